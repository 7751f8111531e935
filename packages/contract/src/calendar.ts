import { type Static, Type } from 'typebox';

/** The two spellings of a personal calendar feed's secret address. */
export const CalendarFeedDataSchema = Type.Object({
  /** webcal://…, which calendar apps open as a subscription. */
  webcalUrl: Type.String(),
  /** https://… (http:// on a development address), for apps that ask for an address to poll. */
  webUrl: Type.String(),
});
export type CalendarFeedData = Static<typeof CalendarFeedDataSchema>;
