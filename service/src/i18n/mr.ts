// The service's error texts in Marathi, under the same English texts as the Hindi ones (see hi.ts).

export const mr: Record<string, string> = {
  // Signing in
  'Please sign in again.': 'कृपया पुन्हा साइन इन करा.',
  'Please sign in.': 'कृपया साइन इन करा.',
  'Your session has ended. Please sign in again.': 'तुमचे सत्र संपले आहे. कृपया पुन्हा साइन इन करा.',
  'No code was sent to this number, or it was already used. Ask for a new code.':
    'या नंबरवर कोड पाठवला गेला नाही, किंवा तो आधीच वापरला गेला आहे. नवीन कोड मागा.',
  'This code has expired. Ask for a new code.': 'या कोडची मुदत संपली आहे. नवीन कोड मागा.',
  'Too many wrong tries. Ask for a new code.': 'खूप वेळा चुकीचा कोड टाकला. नवीन कोड मागा.',
  'We are sending too many codes right now. Please try again in a minute.':
    'सध्या खूप कोड पाठवले जात आहेत. कृपया एका मिनिटाने पुन्हा प्रयत्न करा.',
  'Too many sign-in attempts from this network. Please wait a minute and try again.':
    'या नेटवर्कवरून साइन इनचे खूप प्रयत्न झाले. कृपया एक मिनिट थांबून पुन्हा प्रयत्न करा.',
  'Too many sign-in attempts from this network. Please try again in an hour.':
    'या नेटवर्कवरून साइन इनचे खूप प्रयत्न झाले. कृपया एका तासाने पुन्हा प्रयत्न करा.',
  'Too many code requests for this number today. Please try again tomorrow.':
    'आज या नंबरसाठी खूप कोड मागितले गेले. कृपया उद्या पुन्हा प्रयत्न करा.',
  'Too many code requests. Please wait 10 minutes and try again.':
    'खूप कोड मागितले गेले. कृपया 10 मिनिटे थांबून पुन्हा प्रयत्न करा.',
  'Enter a valid 10-digit mobile number': 'योग्य 10 अंकी मोबाइल नंबर टाका',
  '{{field}}phone must be a 10-digit Indian mobile number': '{{field}}phone 10 अंकी भारतीय मोबाइल नंबर असावा',

  // Who may do what
  'Choose a business first.': 'आधी व्यवसाय निवडा.',
  'You are not a member of this business.': 'तुम्ही या व्यवसायाचे सदस्य नाही.',
  'Only the owner or an admin can do this.': 'हे फक्त मालक किंवा ॲडमिन करू शकतात.',
  'The owner of the business cannot be removed.': 'व्यवसायाच्या मालकाला काढता येत नाही.',
  'This number is already a member of the business.': 'हा नंबर आधीच व्यवसायाचा सदस्य आहे.',
  'An API key is required.': 'API की आवश्यक आहे.',
  'This API key is not valid.': 'ही API की वैध नाही.',
  'This API key does not allow {{scope}}.': 'ही API की {{scope}} ची परवानगी देत नाही.',
  'This API key may make {{max}} requests a minute. Please wait and try again.':
    'ही API की मिनिटाला {{max}} विनंत्या करू शकते. कृपया थांबून पुन्हा प्रयत्न करा.',

  // Records not found
  'Business not found': 'व्यवसाय सापडला नाही',
  'User not found': 'वापरकर्ता सापडला नाही',
  'Bill not found.': 'बिल सापडले नाही.',
  'No such bill.': 'असे बिल नाही.',
  'No such order.': 'अशी ऑर्डर नाही.',
  'No such party.': 'अशी पार्टी नाही.',
  'No such item.': 'असा माल नाही.',
  'No such expense.': 'असा खर्च नाही.',
  'No such API key.': 'अशी API की नाही.',
  'No such member in this business.': 'या व्यवसायात असा सदस्य नाही.',
  'No such address: {{method}} {{path}}': 'असा पत्ता नाही: {{method}} {{path}}',
  '{{method}} is not taken here; use {{allowed}}.': '{{method}} इथे चालत नाही; {{allowed}} वापरा.',

  // Bills, payments and stock
  'Add the business’s UPI ID to its profile first.': 'आधी व्यवसायाच्या माहितीत त्याचा UPI ID जोडा.',
  'No bill numbers are left for this year.': 'या वर्षासाठी बिल क्रमांक संपले आहेत.',
  'Nothing is due to be paid by UPI.': 'UPI ने भरण्यासाठी काहीही बाकी नाही.',
  'Only an estimate or an order can be converted.': 'फक्त अंदाजपत्रक किंवा ऑर्डरच बदलता येते.',
  'This bill is already cancelled.': 'हे बिल आधीच रद्द झाले आहे.',
  'This bill is cancelled; it takes no payment.': 'हे बिल रद्द आहे; त्यावर भरणा घेता येत नाही.',
  'This item does not keep stock.': 'या मालाचा स्टॉक ठेवला जात नाही.',
  '{{note}} is issued against this bill; cancel that note first.':
    '{{note}} या बिलावर जारी आहे; आधी ती नोट रद्द करा.',
  'This bill was already converted into {{number}}.': 'हे बिल आधीच {{number}} मध्ये बदलले आहे.',
  'A price has changed since the store showed it; confirm the current prices and order again.':
    'दुकानाने दाखवलेली किंमत बदलली आहे; सध्याच्या किमती पाहून पुन्हा ऑर्डर करा.',
  'Only {{stock}} of {{name}} is in stock.': '{{name}} चा स्टॉक फक्त {{stock}} आहे.',
  'lines must hold at least one line': 'बिलात किमान एक ओळ असावी',
  'lines add up to more than a bill can hold': 'ओळींची बेरीज एका बिलाच्या मर्यादेपेक्षा जास्त आहे',
  'lines may hold at most {{max}} lines': 'एका बिलात जास्तीत जास्त {{max}} ओळी असू शकतात',
  'paid is more than the bill total': 'भरलेली रक्कम बिलाच्या एकूणपेक्षा जास्त आहे',
  'paid is not taken on an estimate or an order': 'अंदाजपत्रक किंवा ऑर्डरवर भरणा घेतला जात नाही',
  'partyId is required for a bill that is not paid in full': 'पूर्ण न भरलेल्या बिलासाठी पार्टी निवडणे आवश्यक आहे',
  'partyId is required: this business takes no bills without a party':
    'पार्टी आवश्यक आहे: हा व्यवसाय पार्टीशिवाय बिल बनवत नाही',
  'partyId is not a party of this business': 'ही पार्टी या व्यवसायाची नाही',
  'partyId is not the party of this bill': 'ही पार्टी या बिलाची नाही',
  'invoiceId is not a bill of this business': 'हे बिल या व्यवसायाचे नाही',
  'invoiceId names an estimate or an order, which takes no payment':
    'हे अंदाजपत्रक किंवा ऑर्डर आहे, ज्यावर भरणा घेतला जात नाही',
  'amount must be a whole number of paise above 0': 'रक्कम 0 पेक्षा जास्त पैशांची पूर्ण संख्या असावी',
  'change must not be 0': 'बदल 0 असू शकत नाही',
  'supplierBillDate cannot be after today': 'पुरवठादाराच्या बिलाचा दिनांक आजनंतरचा असू शकत नाही',
  'supplierBillDate is required: the date on the supplier’s bill':
    'पुरवठादाराच्या बिलाचा दिनांक आवश्यक आहे: पुरवठादाराच्या बिलावरील दिनांक',
  'supplierBillNumber is required: the number on the supplier’s bill':
    'पुरवठादाराच्या बिलाचा क्रमांक आवश्यक आहे: पुरवठादाराच्या बिलावरील क्रमांक',
  'originalInvoiceId is required: a credit note cites the invoice it is issued against':
    'मूळ बिल आवश्यक आहे: क्रेडिट नोट ज्या बिलावर जारी होते त्याचा उल्लेख करते',
  'originalInvoiceId is required: a debit note cites the purchase it is issued against':
    'मूळ खरेदी आवश्यक आहे: डेबिट नोट ज्या खरेदीवर जारी होते तिचा उल्लेख करते',
  '{{number}} is cancelled; nothing can be returned against it':
    '{{number}} रद्द आहे; त्यावर काहीही परत करता येत नाही',
  '{{number}} was made to another party; a note goes to the party of its invoice':
    '{{number}} दुसऱ्या पार्टीचे आहे; नोट त्या बिलाच्या पार्टीलाच जाते',
  '{{at}}: {{name}} is not on {{number}}': '{{at}}: {{name}} {{number}} वर नाही',
  '{{at}}: {{name}} cannot be returned at more than its price on {{number}}':
    '{{at}}: {{name}} {{number}} वरील किमतीपेक्षा जास्त दराने परत करता येत नाही',
  '{{at}}: {{name}} was billed at {{rates}} GST on {{number}}':
    '{{at}}: {{number}} वर {{name}} चे बिल {{rates}} GST ने झाले होते',
  'placeOfSupply {{code}} is not a current state code': 'पुरवठ्याचे ठिकाण {{code}} हा सध्याचा राज्य कोड नाही',
  'taxRate: {{problem}}': 'taxRate: {{problem}}',
  'lines.{{i}}.taxRate: {{problem}}': 'lines.{{i}}.taxRate: {{problem}}',
  'GST rate {{rate}} % is not in force on {{day}}; the rates are {{rates}} %.':
    '{{day}} रोजी GST दर {{rate}} % लागू नाही; लागू दर {{rates}} % आहेत.',
  'A sale of ₹50,000 or more to a buyer without GSTIN needs the buyer’s name, address and state; missing: {{missing}}':
    'GSTIN नसलेल्या खरेदीदाराला ₹50,000 किंवा अधिकच्या विक्रीसाठी खरेदीदाराचे नाव, पत्ता आणि राज्य हवे; नाही: {{missing}}',
  'Dates must be written YYYY-MM-DD.': 'दिनांक YYYY-MM-DD स्वरूपात लिहा.',
  'The period must end on or after its first day.': 'कालावधी तिच्या पहिल्या दिवशी किंवा नंतर संपली पाहिजे.',
  'A period must lie inside one financial year (1 April to 31 March).':
    'कालावधी एकाच आर्थिक वर्षात (1 एप्रिल ते 31 मार्च) असली पाहिजे.',
  'Give both from and to, or neither for this month.': 'from आणि to दोन्ही द्या, किंवा या महिन्यासाठी एकही नको.',

  // Business details
  'GSTIN must be {{length}} characters': 'GSTIN {{length}} अक्षरांचा असावा',
  'GSTIN is not in the right format (e.g. 27ABCDE1234F1Z5)': 'GSTIN योग्य स्वरूपात नाही (उदा. 27ABCDE1234F1Z5)',
  'GSTIN starts with an unknown state code': 'GSTIN अनोळखी राज्य कोडने सुरू होतो',
  'GSTIN check digit does not match; please recheck it': 'GSTIN चा तपास अंक जुळत नाही; कृपया पुन्हा तपासा',
  'State code {{code}} does not match the GSTIN, which belongs to state {{own}}':
    'राज्य कोड {{code}} GSTIN शी जुळत नाही, जो राज्य {{own}} चा आहे',
  'State code {{code}} is no longer in use; choose the state from the current list':
    'राज्य कोड {{code}} आता वापरात नाही; सध्याच्या यादीतून राज्य निवडा',
  'stateCode must be a two-digit state code': 'राज्य कोड दोन अंकी असावा',
  'pincode must be a 6-digit PIN code': 'पिन कोड 6 अंकी असावा',
  'email is not a valid e-mail address': 'हा योग्य ई-मेल पत्ता नाही',
  'phone must be a 10-digit mobile number starting with 6–9, or a landline with its STD code':
    'फोन 6–9 ने सुरू होणारा 10 अंकी मोबाइल नंबर, किंवा STD कोडसह लँडलाइन असावा',
  'categoryId is not a known category': 'ही श्रेणी आमच्या यादीत नाही',
  'subcategoryId is not a sub-category of that category': 'ही उप-श्रेणी त्या श्रेणीची नाही',

  // Any field
  '{{field}} is required': '{{field}} आवश्यक आहे',
  '{{field}} is too large': '{{field}} खूप मोठे आहे',
  '{{field}} is not valid': '{{field}} योग्य नाही',
  '{{field}} must be text': '{{field}} मजकूर असावा',
  '{{field}} must be an object': '{{field}} एक ऑब्जेक्ट असावा',
  '{{field}} must be 0 or more': '{{field}} 0 किंवा अधिक असावे',
  '{{field}} may be at most {{max}} characters': '{{field}} मध्ये जास्तीत जास्त {{max}} अक्षरे असू शकतात',
  '{{field}} may have at most three decimals': '{{field}} मध्ये दशांशानंतर जास्तीत जास्त तीन अंक असू शकतात',
  '{{field}} is not a valid quantity': '{{field}} योग्य नग नाही',
  '{{field}} must be a quantity above 0': '{{field}} 0 पेक्षा जास्त नग असावे',
  '{{field}} must be from 0 to 100': '{{field}} 0 ते 100 दरम्यान असावे',
  '{{field}} must be from 1 to {{max}}': '{{field}} 1 ते {{max}} दरम्यान असावे',
  '{{field}} must be a two-digit state code': '{{field}} दोन अंकी राज्य कोड असावा',
  '{{field}} must be one of {{values}}': '{{field}} यापैकी एक असावे: {{values}}',
  '{{field}} must be true or false': '{{field}} true किंवा false असावे',
  '{{field}} must be a whole number of paise above 0': '{{field}} 0 पेक्षा जास्त पैशांची पूर्ण संख्या असावी',
  '{{field}} must be a whole number of paise, 0 or more': '{{field}} पैशांची पूर्ण संख्या असावी, 0 किंवा अधिक',
  '{{field}} must be a date as YYYY-MM-DD': '{{field}} YYYY-MM-DD स्वरूपात दिनांक असावा',
  '{{field}} is not an item of this business': '{{field}} या व्यवसायाचा माल नाही',
  '{{field}} needs an itemId, or a name and a price for a charge':
    '{{field}} मध्ये माल हवा, किंवा शुल्कासाठी नाव आणि किंमत',
  'Unknown field: {{field}}': 'अनोळखी फील्ड: {{field}}',

  // Billing without internet: a device's own series
  'Offline billing is off for this business: switch it on in the business profile.':
    'या व्यवसायासाठी इंटरनेटशिवाय बिलिंग बंद आहे: ते व्यवसायाच्या माहितीत चालू करा.',
  'No series could be given to this device. Please try again.':
    'या डिव्हाइसला कोणतीही सिरीज देता आली नाही. कृपया पुन्हा प्रयत्न करा.',
  'only sales are numbered in a device series': 'डिव्हाइसच्या सिरीजमध्ये फक्त विक्रीला क्रमांक दिले जातात',
  'number is not a device series number such as A/26-27/0001':
    'क्रमांक डिव्हाइसच्या सिरीजचा क्रमांक नाही, उदा. A/26-27/0001',
  'date must be a day up to today, written YYYY-MM-DD': 'दिनांक आजपर्यंतचा एखादा दिवस असावा, YYYY-MM-DD स्वरूपात',
  'date {{date}} is not in the year {{fy}} of number {{number}}':
    'दिनांक {{date}} क्रमांक {{number}} च्या वर्ष {{fy}} मध्ये नाही',
  'date is given only with number': 'दिनांक फक्त क्रमांकासोबत दिला जातो',
  'total and taxTotal are given together or not at all': 'total आणि taxTotal एकत्र द्यावेत किंवा अजिबात देऊ नयेत',
  "Series {{series}} is not one of your devices' series in this business.":
    'सिरीज {{series}} या व्यवसायातील तुमच्या डिव्हाइसच्या सिरीजपैकी नाही.',
  '{{number}} would leave a gap: the next number of series {{series}} is {{next}}.':
    '{{number}} मुळे क्रमांकांमध्ये खंड पडेल: सिरीज {{series}} चा पुढचा क्रमांक {{next}} आहे.',
  '{{number}} is already used.': '{{number}} आधीच वापरला गेला आहे.',
  '{{number}} is already stored.': '{{number}} आधीच जतन केलेला आहे.',
  'This bill was already stored as {{number}}.': 'हे बिल आधीच {{number}} म्हणून जतन केले आहे.',
  "The bill's figures differ: the device has total {{total}} and tax {{tax}}, the service works out {{serviceTotal}} and {{serviceTax}}.":
    'बिलाचे आकडे जुळत नाहीत: डिव्हाइसवर एकूण {{total}} आणि कर {{tax}} आहे, सर्व्हिस {{serviceTotal}} आणि {{serviceTax}} काढते.',

  // Webhooks
  'No such webhook.': 'असा वेबहुक नाही.',
  'A business can have at most {{max}} webhooks; remove one first.':
    'एका व्यवसायाचे जास्तीत जास्त {{max}} वेबहुक असू शकतात; आधी एक काढा.',
  'url must be a full address such as https://shop.example.in/hooks':
    'पत्ता पूर्ण असावा, उदा. https://shop.example.in/hooks',
  'url must be at most {{max}} characters': 'पत्त्यात जास्तीत जास्त {{max}} अक्षरे असू शकतात',
  'url must be an http(s) address': 'पत्ता http(s) चा असावा',
  'url must be an https address': 'पत्ता https चा असावा',
  'url must not carry a user name or password': 'पत्त्यात युजर नेम किंवा पासवर्ड नसावा',
  'url must not carry a #fragment': 'पत्त्यात #fragment नसावा',
  'url must be a public address, not a private or loopback one': 'पत्ता सार्वजनिक असावा, खासगी किंवा लूपबॅक नाही',

  // The request itself
  'The request is too large.': 'विनंती खूप मोठी आहे.',
  'Send the request body as JSON.': 'विनंतीचा मुख्य भाग JSON मध्ये पाठवा.',
  'The request body is not valid JSON.': 'विनंतीचा मुख्य भाग योग्य JSON नाही.',
  'The request body is nested too deeply (more than {{levels}} levels).':
    'विनंतीचा मुख्य भाग खूप खोलवर नेस्टेड आहे ({{levels}} पातळ्यांपेक्षा जास्त).',
  'This Idempotency-Key was used with a different request. Use a new key for a new request.':
    'ही Idempotency-Key दुसऱ्या विनंतीसोबत वापरली गेली आहे. नव्या विनंतीसाठी नवी की वापरा.',
  'Something went wrong on our side (ref {{ref}}).': 'आमच्याकडून काहीतरी चुकले (संदर्भ {{ref}}).',
};
