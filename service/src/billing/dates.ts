export { financialYear, istDate } from '../../../app/core/dates.ts';
