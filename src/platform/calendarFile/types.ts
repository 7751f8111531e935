export interface CalendarFileAdapter {
  /**
   * Hands an iCalendar file to the user: a download in the browser, the system's share sheet
   * (whose choices include the calendar apps) on phones. Rejects when it cannot.
   */
  openCalendarFile(fileName: string, text: string): Promise<void>;
}
