/** The month calendar's height; its placeholder keeps the same, so nothing below it moves when it comes. */
export function calendarHeight(tablet: boolean): number {
  return tablet ? 500 : 465;
}
