/**
 * The fixed dark colours of the administrator's screens (configuration, theme customizer, rating
 * settings, update card and dialogs, diagnostics); they take none from the guests' theme.
 */
export const palette = {
  background: '#1a1b26',
  card: '#252732',
  border: '#2d2e3a',
  input: '#1e1f2a',
  label: '#b0b0b0',
  text: '#ffffff',
  placeholder: '#6b6d7c',
  sync: '#50C878',
  exit: '#B22222',
  active: '#28A745',
  inactive: '#B22222',
} as const;

/** The look of every card of the screen: its background, border and corners. */
export const cardLook = {
  backgroundColor: palette.card,
  borderColor: palette.border,
  borderWidth: 1,
  borderRadius: 14,
} as const;
