// The status colours that the inspection screens share: saved or synced, saved locally and still
// pending, failed; each with the light background its boxes and cards use.
export const StatusColors = {
  green: '#14804A',
  greenBackground: '#E7F6ED',
  amber: '#B76E00',
  amberBackground: '#FFF4DD',
  red: '#C62828',
  redBackground: '#FDECEC',
  blue: '#375DFB',
  grey: '#667085',
} as const;
