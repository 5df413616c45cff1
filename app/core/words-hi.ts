import type { Paise } from './money';

// Hindi says every number below a hundred with its own word, so they are listed rather than built.
const BELOW_HUNDRED = [
  'शून्य', 'एक', 'दो', 'तीन', 'चार', 'पाँच', 'छह', 'सात', 'आठ', 'नौ',
  'दस', 'ग्यारह', 'बारह', 'तेरह', 'चौदह', 'पंद्रह', 'सोलह', 'सत्रह', 'अठारह', 'उन्नीस',
  'बीस', 'इक्कीस', 'बाईस', 'तेईस', 'चौबीस', 'पच्चीस', 'छब्बीस', 'सत्ताईस', 'अट्ठाईस', 'उनतीस',
  'तीस', 'इकतीस', 'बत्तीस', 'तैंतीस', 'चौंतीस', 'पैंतीस', 'छत्तीस', 'सैंतीस', 'अड़तीस', 'उनतालीस',
  'चालीस', 'इकतालीस', 'बयालीस', 'तैंतालीस', 'चवालीस', 'पैंतालीस', 'छियालीस', 'सैंतालीस', 'अड़तालीस', 'उनचास',
  'पचास', 'इक्यावन', 'बावन', 'तिरपन', 'चौवन', 'पचपन', 'छप्पन', 'सत्तावन', 'अट्ठावन', 'उनसठ',
  'साठ', 'इकसठ', 'बासठ', 'तिरसठ', 'चौंसठ', 'पैंसठ', 'छियासठ', 'सड़सठ', 'अड़सठ', 'उनहत्तर',
  'सत्तर', 'इकहत्तर', 'बहत्तर', 'तिहत्तर', 'चौहत्तर', 'पचहत्तर', 'छिहत्तर', 'सतहत्तर', 'अठहत्तर', 'उन्यासी',
  'अस्सी', 'इक्यासी', 'बयासी', 'तिरासी', 'चौरासी', 'पचासी', 'छियासी', 'सत्तासी', 'अट्ठासी', 'नवासी',
  'नब्बे', 'इक्यानवे', 'बानवे', 'तिरानवे', 'चौरानवे', 'पचानवे', 'छियानवे', 'सत्तानवे', 'अट्ठानवे', 'निन्यानवे',
]; // prettier-ignore

/** A positive whole number in Hindi words, in the Indian system: "दो करोड़ बयालीस लाख". */
export function hindiNumberWords(n: number): string {
  const crores = Math.floor(n / 10_000_000);
  const lakhs = Math.floor((n % 10_000_000) / 100_000);
  const thousands = Math.floor((n % 100_000) / 1_000);
  const hundreds = Math.floor((n % 1_000) / 100);
  const rest = n % 100;
  const parts: string[] = [];
  // Past 99 crore the count of crores is itself said in the Indian system ("दो हज़ार करोड़").
  if (crores) parts.push(`${hindiNumberWords(crores)} करोड़`);
  if (lakhs) parts.push(`${BELOW_HUNDRED[lakhs]} लाख`);
  if (thousands) parts.push(`${BELOW_HUNDRED[thousands]} हज़ार`);
  if (hundreds) parts.push(`${BELOW_HUNDRED[hundreds]} सौ`);
  if (rest) parts.push(BELOW_HUNDRED[rest]);
  return parts.length ? parts.join(' ') : BELOW_HUNDRED[0];
}

/** An amount in paise in Hindi words for the foot of a bill: "दो सौ बयालीस रुपये मात्र". */
export function hindiRupeesInWords(amount: Paise): string {
  const whole = Math.round(Number.isFinite(amount) ? amount : 0);
  const sign = whole < 0 ? 'ऋण ' : '';
  const abs = Math.abs(whole);
  const rupees = Math.floor(abs / 100);
  const paise = abs % 100;
  const parts: string[] = [];
  if (rupees || !paise) parts.push(`${hindiNumberWords(rupees)} ${rupees === 1 ? 'रुपया' : 'रुपये'}`);
  if (paise) parts.push(`${BELOW_HUNDRED[paise]} पैसे`);
  return `${sign}${parts.join(' और ')} मात्र`;
}
