// The previous- and next-month buttons of the month calendars (the dashboard's and the date
// picker's), one shape for both: a round 48 px touch target on each side of the month's name.

const size = 48;

/** The month's header row: a button, the month's name, a button. */
export const monthHeaderColumns = `${size}px 1fr ${size}px`;

/** The buttons' style, for the `sx` of the box around the calendar; `chevron` colours the arrows. */
export function monthNavigationSx(chevron: string) {
  return {
    '& .rdp-button_previous, & .rdp-button_next': {
      width: size,
      height: size,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      border: 'none',
      background: 'none',
      padding: 0,
      cursor: 'pointer',
      borderRadius: '50%',
    },
    '& .rdp-button_previous[aria-disabled="true"], & .rdp-button_next[aria-disabled="true"]': { opacity: 0.38, cursor: 'default' },
    '& .rdp-chevron': { fill: chevron },
  } as const;
}
