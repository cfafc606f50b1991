/**
 * Every fixed colour of the terminal, under the name of what it is for. Screens, icons and
 * dialogs take their colours from here (or from the guests' theme); no other module writes a
 * colour as a literal, and the lint refuses one. This module imports nothing, so every layer,
 * the device layer included, may use it.
 */
export const tokens = {
  // Neutrals.
  white: '#ffffff',
  black: '#000000',
  softGrey: '#e0e0e0',
  labelGrey: '#b0b0b0',
  dimGrey: '#6b6d7c',

  // The house colours the guest screens share.
  actionRed: '#B22222',
  confirmGreen: '#28A745',
  totalGreen: '#1e7e34',
  badgeRed: '#DC3545',
  removeRed: '#ff4444',
  gold: '#FFD700',
  promotionOrange: '#FF9800',
  searchGrey: '#aaa',

  // The light screens: order review, bill, the product screen's right half.
  lightScreen: '#e8e8e8',
  textOnLight: '#44475a',
  mutedOnLight: '#666',
  captionOnLight: '#555',
  noteOnLight: '#888',
  placeholderGrey: '#999',
  uncheckedBorder: '#ccc',
  noteField: '#ddd',
  noPicture: '#eeeeee',
  rowSeparator: '#ececf0',
  rowPressed: '#f3f3f5',
  removePressed: '#ffecec',
  tableHeading: '#f4f4f7',
  rowSelected: '#e3f4e8',
  footerBorder: '#dcdce0',
  warningOnLight: '#7a4100',
  warningBackgroundOnLight: '#fff3cd',

  // The dark guest screens and the device's own dialogs and notices.
  menuBackground: '#1e1f2e',
  pictureBackground: '#282a36',
  dialogBackground: '#2b2d3d',
  noticeBackground: '#1f2130',
  noticeLine: '#dcdde6',
  noticeInfo: '#2F80ED',
  raisedPanel: '#26273a',
  panelBorder: '#3a3b52',
  panelText: '#c9cbdc',
  optionRing: '#8d8fa8',

  // Ratings: the five faces, the stars, the dialog and the thank-you.
  ratingAngry: '#DC3545',
  ratingPoor: '#FF8C00',
  ratingFair: '#FFC107',
  ratingGood: '#7BC950',
  ratingGreat: '#28A745',
  starOutline: '#3e3e52',
  ratingPanel: '#1d1e2c',
  ratingCardBorder: '#323349',
  ratingInput: '#1a1b28',
  ratingMuted: '#a9abc0',
  // The dialog's faint texts ("(opcional)", the note's counter and placeholder): 4.62:1 on its cards.
  ratingFaint: '#8d8fa8',
  ratingStrip: '#8a6d00',
  ratingCancelBorder: '#4a4c66',
  thanksLine: '#d9dbe8',
  confettiYellow: '#FFE066',
  confettiBlue: '#4FC3F7',
  confettiPink: '#FF6B9D',
  confettiViolet: '#B388FF',
  switchOffText: '#7b7d8c',
  switchOffThumb: '#d0d0d8',
  switchOffTrack: '#4a4c5c',

  // The administrator's screens (configuration, customizer, rating settings, update card).
  adminBackground: '#1a1b26',
  adminCard: '#252732',
  adminBorder: '#2d2e3a',
  adminInput: '#1e1f2a',
  syncGreen: '#50C878',
  alertError: '#FF6B6B',
  alertWarning: '#FFA500',
  alertInfo: '#4A90E2',
  syncError: '#ff4444',
  syncRunning: '#44ff44',
  syncPaused: '#ffaa44',
  syncErrorLine: '#ff8a8a',
  insecureText: '#ffd591',
  insecureBorder: '#f0a020',
  insecureBackground: '#3a2a12',
  dialogText: '#d0d0d0',
  dialogSecondaryBorder: '#4a4b58',
  cardSecondary: '#3a3c4a',

  // The customizer's neutral swatches between white, softGrey, labelGrey and black.
  swatchMidGrey: '#808080',
  swatchDarkGrey: '#505050',
  swatchDarkerGrey: '#303030',
  swatchNearBlack: '#1a1a1a',

  // The house file's diet badges: one colour per tag, the same in every theme (white glyph on it).
  dietVegetarian: '#2E7D32',
  dietVegan: '#1B5E20',
  dietGlutenFree: '#A86A00',
  dietLactoseFree: '#1565C0',
  dietSpicy: '#C62828',
  dietSugarFree: '#6A1B9A',
  dietAlcoholic: '#8E244D',
} as const;

export type Token = keyof typeof tokens;
