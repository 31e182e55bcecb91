// The days of the date sweep (`npm run test:dates`), each a moment (UTC) and a device zone:
// the access-rules suite runs with the clock shifted to each, and test/dates.test.ts runs the
// app's date rules on each through the app's clock.

/** @type {ReadonlyArray<{ name: string, at: string, zone: string, ci?: boolean }>} */
export const SWEEP_DAYS = Object.freeze([
  // Its draw has target 0; midnight (UTC, the rules' day) comes during the run.
  { name: 'a target-0 day at 23:50 UTC', at: '2027-01-04T23:50:00Z', zone: 'UTC' },
  // A hard draw; the year ends during the run.
  { name: '23:58 on 31 December', at: '2027-12-31T23:58:00Z', zone: 'UTC' },
  // A medium draw (target 0) on a leap day.
  { name: '29 February', at: '2028-02-29T12:00:00Z', zone: 'UTC' },
  // An easy draw.
  { name: 'an easy day', at: '2027-01-05T12:00:00Z', zone: 'UTC' },
  // Five minutes before the clocks change.
  { name: 'summer time begins in Berlin', at: '2027-03-28T00:55:00Z', zone: 'Europe/Berlin' },
  { name: 'summer time ends in Berlin', at: '2027-10-31T00:55:00Z', zone: 'Europe/Berlin' },
  { name: 'daylight time begins in Los Angeles', at: '2027-03-14T09:55:00Z', zone: 'America/Los_Angeles' },
  { name: 'daylight time ends in Los Angeles', at: '2027-11-07T08:55:00Z', zone: 'America/Los_Angeles' },
  // UTC+14 just after its midnight: the device's day is already the next one in UTC.
  // Both days draw target 0; `.ci/run` runs this one.
  { name: 'UTC+14 just after midnight, a target-0 day', at: '2031-06-15T10:05:00Z', zone: 'Pacific/Kiritimati', ci: true },
  // UTC+14 in the first minutes of a new year (and month) while UTC is still in the old one.
  { name: 'UTC+14 at the start of a new year', at: '2027-12-31T10:05:00Z', zone: 'Pacific/Kiritimati' },
  // UTC−11 just before its midnight: the device's day is still the previous one in UTC.
  { name: 'UTC−11 just before midnight, a target-0 day', at: '2027-01-05T10:50:00Z', zone: 'Pacific/Pago_Pago' },
  { name: 'ten years ahead', at: '2037-01-05T12:00:00Z', zone: 'UTC' },
]);
