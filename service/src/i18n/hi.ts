// The service's error texts in Hindi, each under the English text it replaces. `{{name}}` stands for a
// part of the English text that is carried over as it is (a field, a number, a bill number); a part
// named `problem` is itself one of these texts and is translated too.

export const hi: Record<string, string> = {
  // Signing in
  'Please sign in again.': 'कृपया फिर से साइन इन करें।',
  'Please sign in.': 'कृपया साइन इन करें।',
  'Your session has ended. Please sign in again.': 'आपका सत्र ख़त्म हो गया है। कृपया फिर से साइन इन करें।',
  'No code was sent to this number, or it was already used. Ask for a new code.':
    'इस नंबर पर कोई कोड नहीं भेजा गया, या वह पहले ही इस्तेमाल हो चुका है। नया कोड माँगें।',
  'This code has expired. Ask for a new code.': 'इस कोड का समय ख़त्म हो गया है। नया कोड माँगें।',
  'Too many wrong tries. Ask for a new code.': 'बहुत बार ग़लत कोड डाला गया। नया कोड माँगें।',
  'We are sending too many codes right now. Please try again in a minute.':
    'अभी बहुत सारे कोड भेजे जा रहे हैं। कृपया एक मिनट बाद फिर कोशिश करें।',
  'Too many sign-in attempts from this network. Please wait a minute and try again.':
    'इस नेटवर्क से साइन इन की बहुत सारी कोशिशें हुई हैं। कृपया एक मिनट रुककर फिर कोशिश करें।',
  'Too many sign-in attempts from this network. Please try again in an hour.':
    'इस नेटवर्क से साइन इन की बहुत सारी कोशिशें हुई हैं। कृपया एक घंटे बाद फिर कोशिश करें।',
  'Too many code requests for this number today. Please try again tomorrow.':
    'आज इस नंबर के लिए बहुत सारे कोड माँगे जा चुके हैं। कृपया कल फिर कोशिश करें।',
  'Too many code requests. Please wait 10 minutes and try again.':
    'बहुत सारे कोड माँगे गए हैं। कृपया 10 मिनट रुककर फिर कोशिश करें।',
  'Enter a valid 10-digit mobile number': 'सही 10 अंकों का मोबाइल नंबर डालें',
  '{{field}}phone must be a 10-digit Indian mobile number':
    '{{field}}phone 10 अंकों का भारतीय मोबाइल नंबर होना चाहिए',

  // Who may do what
  'Choose a business first.': 'पहले कारोबार चुनें।',
  'You are not a member of this business.': 'आप इस कारोबार के सदस्य नहीं हैं।',
  'Only the owner or an admin can do this.': 'यह सिर्फ़ मालिक या एडमिन कर सकते हैं।',
  'The owner of the business cannot be removed.': 'कारोबार के मालिक को हटाया नहीं जा सकता।',
  'This number is already a member of the business.': 'यह नंबर पहले से कारोबार का सदस्य है।',
  'An API key is required.': 'API कुंजी ज़रूरी है।',
  'This API key is not valid.': 'यह API कुंजी मान्य नहीं है।',
  'This API key does not allow {{scope}}.': 'यह API कुंजी {{scope}} की अनुमति नहीं देती।',
  'This API key may make {{max}} requests a minute. Please wait and try again.':
    'यह API कुंजी एक मिनट में {{max}} अनुरोध कर सकती है। कृपया रुककर फिर कोशिश करें।',

  // Records not found
  'Business not found': 'कारोबार नहीं मिला',
  'User not found': 'उपयोगकर्ता नहीं मिला',
  'Bill not found.': 'बिल नहीं मिला।',
  'No such bill.': 'ऐसा कोई बिल नहीं है।',
  'No such order.': 'ऐसा कोई ऑर्डर नहीं है।',
  'No such party.': 'ऐसी कोई पार्टी नहीं है।',
  'No such item.': 'ऐसा कोई सामान नहीं है।',
  'No such expense.': 'ऐसा कोई ख़र्चा नहीं है।',
  'No such API key.': 'ऐसी कोई API कुंजी नहीं है।',
  'No such member in this business.': 'इस कारोबार में ऐसा कोई सदस्य नहीं है।',
  'No such address: {{method}} {{path}}': 'ऐसा कोई पता नहीं: {{method}} {{path}}',
  '{{method}} is not taken here; use {{allowed}}.': '{{method}} यहाँ नहीं लिया जाता; {{allowed}} इस्तेमाल करें।',

  // Bills, payments and stock
  'Add the business’s UPI ID to its profile first.': 'पहले कारोबार की प्रोफ़ाइल में उसकी UPI ID जोड़ें।',
  'No bill numbers are left for this year.': 'इस साल के लिए बिल नंबर ख़त्म हो गए हैं।',
  'Nothing is due to be paid by UPI.': 'UPI से चुकाने के लिए कुछ बाकी नहीं है।',
  'Only an estimate or an order can be converted.': 'सिर्फ़ अनुमान या ऑर्डर ही बदला जा सकता है।',
  'This bill is already cancelled.': 'यह बिल पहले ही रद्द हो चुका है।',
  'This bill is cancelled; it takes no payment.': 'यह बिल रद्द है; इस पर भुगतान नहीं लिया जा सकता।',
  'This item does not keep stock.': 'इस सामान का स्टॉक नहीं रखा जाता।',
  '{{note}} is issued against this bill; cancel that note first.':
    '{{note}} इस बिल के सामने जारी है; पहले वह नोट रद्द करें।',
  'This bill was already converted into {{number}}.': 'यह बिल पहले ही {{number}} में बदला जा चुका है।',
  'A price has changed since the store showed it; confirm the current prices and order again.':
    'दुकान ने जो दाम दिखाया था, वह बदल गया है; अभी के दाम देखकर फिर से ऑर्डर करें।',
  'Only {{stock}} of {{name}} is in stock.': '{{name}} का स्टॉक सिर्फ़ {{stock}} है।',
  'lines must hold at least one line': 'बिल में कम से कम एक पंक्ति होनी चाहिए',
  'lines add up to more than a bill can hold': 'पंक्तियों का जोड़ एक बिल की सीमा से ज़्यादा है',
  'lines may hold at most {{max}} lines': 'एक बिल में ज़्यादा से ज़्यादा {{max}} पंक्तियाँ हो सकती हैं',
  'paid is more than the bill total': 'चुकाई गई रक़म बिल के कुल से ज़्यादा है',
  'paid is not taken on an estimate or an order': 'अनुमान या ऑर्डर पर भुगतान नहीं लिया जाता',
  'partyId is required for a bill that is not paid in full':
    'जो बिल पूरा नहीं चुकाया गया, उसके लिए पार्टी चुनना ज़रूरी है',
  'partyId is required: this business takes no bills without a party':
    'पार्टी ज़रूरी है: यह कारोबार बिना पार्टी के बिल नहीं बनाता',
  'partyId is not a party of this business': 'यह पार्टी इस कारोबार की नहीं है',
  'partyId is not the party of this bill': 'यह पार्टी इस बिल की नहीं है',
  'invoiceId is not a bill of this business': 'यह बिल इस कारोबार का नहीं है',
  'invoiceId names an estimate or an order, which takes no payment':
    'यह अनुमान या ऑर्डर है, जिस पर भुगतान नहीं लिया जाता',
  'amount must be a whole number of paise above 0': 'रक़म 0 से ज़्यादा पैसों की पूरी संख्या होनी चाहिए',
  'change must not be 0': 'बदलाव 0 नहीं हो सकता',
  'supplierBillDate cannot be after today': 'सप्लायर के बिल की तारीख़ आज के बाद की नहीं हो सकती',
  'supplierBillDate is required: the date on the supplier’s bill':
    'सप्लायर के बिल की तारीख़ ज़रूरी है: सप्लायर के बिल पर लिखी तारीख़',
  'supplierBillNumber is required: the number on the supplier’s bill':
    'सप्लायर के बिल का नंबर ज़रूरी है: सप्लायर के बिल पर लिखा नंबर',
  'originalInvoiceId is required: a credit note cites the invoice it is issued against':
    'मूल बिल ज़रूरी है: क्रेडिट नोट उस बिल का हवाला देता है जिसके सामने वह जारी होता है',
  'originalInvoiceId is required: a debit note cites the purchase it is issued against':
    'मूल ख़रीद ज़रूरी है: डेबिट नोट उस ख़रीद का हवाला देता है जिसके सामने वह जारी होता है',
  '{{number}} is cancelled; nothing can be returned against it':
    '{{number}} रद्द है; इसके सामने कुछ वापस नहीं हो सकता',
  '{{number}} was made to another party; a note goes to the party of its invoice':
    '{{number}} किसी दूसरी पार्टी का है; नोट उसके बिल की पार्टी को ही जाता है',
  '{{at}}: {{name}} is not on {{number}}': '{{at}}: {{name}} {{number}} पर नहीं है',
  '{{at}}: {{name}} cannot be returned at more than its price on {{number}}':
    '{{at}}: {{name}} को {{number}} पर लगे दाम से ज़्यादा पर वापस नहीं किया जा सकता',
  '{{at}}: {{name}} was billed at {{rates}} GST on {{number}}':
    '{{at}}: {{number}} पर {{name}} का बिल {{rates}} GST पर बना था',
  'placeOfSupply {{code}} is not a current state code': 'आपूर्ति का स्थान {{code}} अभी का राज्य कोड नहीं है',
  'taxRate: {{problem}}': 'taxRate: {{problem}}',
  'lines.{{i}}.taxRate: {{problem}}': 'lines.{{i}}.taxRate: {{problem}}',
  'GST rate {{rate}} % is not in force on {{day}}; the rates are {{rates}} %.':
    '{{day}} को GST दर {{rate}} % लागू नहीं है; लागू दरें {{rates}} % हैं।',
  'A sale of ₹50,000 or more to a buyer without GSTIN needs the buyer’s name, address and state; missing: {{missing}}':
    'बिना GSTIN वाले ख़रीदार को ₹50,000 या उससे ज़्यादा की बिक्री पर ख़रीदार का नाम, पता और राज्य चाहिए; नहीं है: {{missing}}',
  'Dates must be written YYYY-MM-DD.': 'तारीख़ें YYYY-MM-DD रूप में लिखें।',
  'The period must end on or after its first day.': 'अवधि अपने पहले दिन या उसके बाद ख़त्म होनी चाहिए।',
  'A period must lie inside one financial year (1 April to 31 March).':
    'अवधि एक ही वित्त वर्ष (1 अप्रैल से 31 मार्च) के भीतर होनी चाहिए।',
  'Give both from and to, or neither for this month.': 'from और to दोनों दें, या इस महीने के लिए कोई भी नहीं।',

  // Business details
  'GSTIN must be {{length}} characters': 'GSTIN {{length}} अक्षरों का होना चाहिए',
  'GSTIN is not in the right format (e.g. 27ABCDE1234F1Z5)': 'GSTIN सही रूप में नहीं है (जैसे 27ABCDE1234F1Z5)',
  'GSTIN starts with an unknown state code': 'GSTIN एक अनजान राज्य कोड से शुरू होता है',
  'GSTIN check digit does not match; please recheck it': 'GSTIN का जाँच अंक मेल नहीं खाता; कृपया इसे फिर से जाँचें',
  'State code {{code}} does not match the GSTIN, which belongs to state {{own}}':
    'राज्य कोड {{code}} GSTIN से मेल नहीं खाता, जो राज्य {{own}} का है',
  'State code {{code}} is no longer in use; choose the state from the current list':
    'राज्य कोड {{code}} अब इस्तेमाल में नहीं है; मौजूदा सूची से राज्य चुनें',
  'stateCode must be a two-digit state code': 'राज्य कोड दो अंकों का होना चाहिए',
  'pincode must be a 6-digit PIN code': 'पिन कोड 6 अंकों का होना चाहिए',
  'email is not a valid e-mail address': 'यह सही ई-मेल पता नहीं है',
  'phone must be a 10-digit mobile number starting with 6–9, or a landline with its STD code':
    'फ़ोन 6–9 से शुरू होने वाला 10 अंकों का मोबाइल नंबर, या STD कोड के साथ लैंडलाइन होना चाहिए',
  'categoryId is not a known category': 'यह श्रेणी हमारी सूची में नहीं है',
  'subcategoryId is not a sub-category of that category': 'यह उप-श्रेणी उस श्रेणी की नहीं है',

  // Any field
  '{{field}} is required': '{{field}} ज़रूरी है',
  '{{field}} is too large': '{{field}} बहुत बड़ा है',
  '{{field}} is not valid': '{{field}} सही नहीं है',
  '{{field}} must be text': '{{field}} टेक्स्ट होना चाहिए',
  '{{field}} must be an object': '{{field}} एक ऑब्जेक्ट होना चाहिए',
  '{{field}} must be 0 or more': '{{field}} 0 या उससे ज़्यादा होना चाहिए',
  '{{field}} may be at most {{max}} characters': '{{field}} में ज़्यादा से ज़्यादा {{max}} अक्षर हो सकते हैं',
  '{{field}} may have at most three decimals': '{{field}} में दशमलव के बाद ज़्यादा से ज़्यादा तीन अंक हो सकते हैं',
  '{{field}} is not a valid quantity': '{{field}} सही मात्रा नहीं है',
  '{{field}} must be a quantity above 0': '{{field}} 0 से ज़्यादा मात्रा होनी चाहिए',
  '{{field}} must be from 0 to 100': '{{field}} 0 से 100 के बीच होना चाहिए',
  '{{field}} must be from 1 to {{max}}': '{{field}} 1 से {{max}} के बीच होना चाहिए',
  '{{field}} must be a two-digit state code': '{{field}} दो अंकों का राज्य कोड होना चाहिए',
  '{{field}} must be one of {{values}}': '{{field}} इनमें से एक होना चाहिए: {{values}}',
  '{{field}} must be true or false': '{{field}} true या false होना चाहिए',
  '{{field}} must be a whole number of paise above 0': '{{field}} 0 से ज़्यादा पैसों की पूरी संख्या होनी चाहिए',
  '{{field}} must be a whole number of paise, 0 or more': '{{field}} पैसों की पूरी संख्या होनी चाहिए, 0 या ज़्यादा',
  '{{field}} must be a date as YYYY-MM-DD': '{{field}} YYYY-MM-DD रूप में तारीख़ होनी चाहिए',
  '{{field}} is not an item of this business': '{{field}} इस कारोबार का सामान नहीं है',
  '{{field}} needs an itemId, or a name and a price for a charge':
    '{{field}} में सामान चाहिए, या किसी शुल्क के लिए नाम और दाम',
  'Unknown field: {{field}}': 'अनजान फ़ील्ड: {{field}}',

  // Billing without internet: a device's own series
  'Offline billing is off for this business: switch it on in the business profile.':
    'इस कारोबार के लिए बिना इंटरनेट बिलिंग बंद है: इसे कारोबार की प्रोफ़ाइल में चालू करें।',
  'No series could be given to this device. Please try again.':
    'इस डिवाइस को कोई सीरीज़ नहीं दी जा सकी। कृपया फिर कोशिश करें।',
  'only sales are numbered in a device series': 'डिवाइस की सीरीज़ में सिर्फ़ बिक्री के नंबर दिए जाते हैं',
  'number is not a device series number such as A/26-27/0001':
    'नंबर डिवाइस की सीरीज़ का नंबर नहीं है, जैसे A/26-27/0001',
  'date must be a day up to today, written YYYY-MM-DD': 'तारीख़ आज तक का कोई दिन हो, YYYY-MM-DD रूप में लिखी',
  'date {{date}} is not in the year {{fy}} of number {{number}}':
    'तारीख़ {{date}} नंबर {{number}} के साल {{fy}} में नहीं है',
  'date is given only with number': 'तारीख़ सिर्फ़ नंबर के साथ दी जाती है',
  'total and taxTotal are given together or not at all': 'total और taxTotal या तो साथ दिए जाएँ या बिल्कुल नहीं',
  "Series {{series}} is not one of your devices' series in this business.":
    'सीरीज़ {{series}} इस कारोबार में आपके डिवाइसों की सीरीज़ में से नहीं है।',
  '{{number}} would leave a gap: the next number of series {{series}} is {{next}}.':
    '{{number}} से नंबरों में खाली जगह छूट जाएगी: सीरीज़ {{series}} का अगला नंबर {{next}} है।',
  '{{number}} is already used.': '{{number}} पहले ही इस्तेमाल हो चुका है।',
  '{{number}} is already stored.': '{{number}} पहले से सहेजा हुआ है।',
  'This bill was already stored as {{number}}.': 'यह बिल पहले ही {{number}} के रूप में सहेजा जा चुका है।',
  "The bill's figures differ: the device has total {{total}} and tax {{tax}}, the service works out {{serviceTotal}} and {{serviceTax}}.":
    'बिल के आँकड़े मेल नहीं खाते: डिवाइस पर कुल {{total}} और टैक्स {{tax}} है, सर्विस {{serviceTotal}} और {{serviceTax}} निकालती है।',

  // Webhooks
  'No such webhook.': 'ऐसा कोई वेबहुक नहीं है।',
  'A business can have at most {{max}} webhooks; remove one first.':
    'एक कारोबार के ज़्यादा से ज़्यादा {{max}} वेबहुक हो सकते हैं; पहले एक हटाएँ।',
  'url must be a full address such as https://shop.example.in/hooks':
    'पता पूरा होना चाहिए, जैसे https://shop.example.in/hooks',
  'url must be at most {{max}} characters': 'पते में ज़्यादा से ज़्यादा {{max}} अक्षर हो सकते हैं',
  'url must be an http(s) address': 'पता http(s) वाला होना चाहिए',
  'url must be an https address': 'पता https वाला होना चाहिए',
  'url must not carry a user name or password': 'पते में यूज़र नेम या पासवर्ड नहीं होना चाहिए',
  'url must not carry a #fragment': 'पते में #fragment नहीं होना चाहिए',
  'url must be a public address, not a private or loopback one': 'पता सार्वजनिक होना चाहिए, निजी या लूपबैक नहीं',

  // The request itself
  'The request is too large.': 'अनुरोध बहुत बड़ा है।',
  'Send the request body as JSON.': 'अनुरोध का मुख्य भाग JSON में भेजें।',
  'The request body is not valid JSON.': 'अनुरोध का मुख्य भाग सही JSON नहीं है।',
  'The request body is nested too deeply (more than {{levels}} levels).':
    'अनुरोध का मुख्य भाग बहुत गहराई तक नेस्टेड है ({{levels}} स्तरों से ज़्यादा)।',
  'This Idempotency-Key was used with a different request. Use a new key for a new request.':
    'यह Idempotency-Key किसी दूसरे अनुरोध के साथ इस्तेमाल हो चुकी है। नए अनुरोध के लिए नई कुंजी इस्तेमाल करें।',
  'Something went wrong on our side (ref {{ref}}).': 'हमारी तरफ़ से कुछ गड़बड़ हो गई (संदर्भ {{ref}})।',
};
