/*
 * Holds the worded refusal of a GST rate to the service's own sentence in English, and to a
 * pattern in Hindi.
 */
import { rateRefusal } from '../core/gst';
import { i18n } from './index';
import { rateRefusalText } from './terms';

describe('rateRefusalText', () => {
  // English says exactly what the service says, whatever the date's table of rates.
  it.each([
    [7, '2025-03-05'],
    [28, '2017-07-01'],
    [40, '2026-04-01'],
  ])('in English, rate %p on %s, words it as the service does', (rate, date) => {
    expect(rateRefusalText(i18n.getFixedT('en'), rate, date, 'en')).toBe(rateRefusal(rate, date));
  });

  it('in Hindi names the date and the rates in Hindi', () => {
    const text = rateRefusalText(i18n.getFixedT('hi'), 7, '2025-03-05', 'hi');
    // The date and refused rate are exact; `.+` leaves open the rates joined by commas before the
    // last one.
    expect(text).toMatch(/^5 मार्च 2025 को GST दर 7 % लागू नहीं है; लागू दरें .+ और \d+ % हैं।$/);
  });
});
