/*
 * Holds the Hindi amount words to exact expected phrases. Amounts in paise run through the
 * rounding, the sign and the rupee and paise parts; plain numbers go straight to the number words
 * that the rupee phrase is built from. All calls are pure, so no case depends on another.
 */
import { hindiNumberWords, hindiRupeesInWords } from './words-hi';

describe('hindiRupeesInWords', () => {
  it.each([
    [0, 'शून्य रुपये मात्र'],
    [100, 'एक रुपया मात्र'],
    [1500, 'पंद्रह रुपये मात्र'],
    [9900, 'निन्यानवे रुपये मात्र'],
    [10000, 'एक सौ रुपये मात्र'],
    [10100, 'एक सौ एक रुपये मात्र'],
    [24200, 'दो सौ बयालीस रुपये मात्र'],
    [100000, 'एक हज़ार रुपये मात्र'],
    [10000000, 'एक लाख रुपये मात्र'],
    [2420000000, 'दो करोड़ बयालीस लाख रुपये मात्र'],
    [12345678900, 'बारह करोड़ चौंतीस लाख छप्पन हज़ार सात सौ नवासी रुपये मात्र'],
    [200000000000000, 'दो लाख करोड़ रुपये मात्र'],
    [24250, 'दो सौ बयालीस रुपये और पचास पैसे मात्र'],
    [101, 'एक रुपया और एक पैसे मात्र'],
    [75, 'पचहत्तर पैसे मात्र'],
    [-24200, 'ऋण दो सौ बयालीस रुपये मात्र'],
    [Number.NaN, 'शून्य रुपये मात्र'],
  ])('%p paise → %s', (paise, words) => {
    expect(hindiRupeesInWords(paise)).toBe(words);
  });
});

describe('hindiNumberWords', () => {
  // Every number below a hundred has its own word: a slip in the list shows as a repeated or missing word.
  it('names each number below a hundred once', () => {
    const words = Array.from({ length: 100 }, (_, n) => hindiNumberWords(n));
    // The set drops repeats, so a size of 100 means that no two numbers share a word; zero counts
    // too, through its own fallback.
    expect(new Set(words).size).toBe(100);
    expect(words.every((w) => !w.includes(' '))).toBe(true);
  });

  it.each([
    [1_00_000, 'एक लाख'],
    [10_01_010, 'दस लाख एक हज़ार दस'],
    [99_99_99_999, 'निन्यानवे करोड़ निन्यानवे लाख निन्यानवे हज़ार नौ सौ निन्यानवे'],
    [2000_00_00_000, 'दो हज़ार करोड़'],
  ])('%p → %s', (n, words) => {
    expect(hindiNumberWords(n)).toBe(words);
  });
});
