import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { FOCUS_RING_COLOUR } from '../../../shared/theme/app_theme';

/** The title bar of the dark photo pages: a back button that closes the page, and the title. */
export function DarkTitleBar({
  title,
  onBack,
  backLabel = 'Back',
}: {
  title: string;
  onBack: () => void;
  backLabel?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        pt: 'env(safe-area-inset-top)',
        minHeight: 56,
        flexShrink: 0,
        color: '#FFFFFF',
        [FOCUS_RING_COLOUR]: '#FFFFFF',
      }}
    >
      <IconButton aria-label={backLabel} onClick={onBack} sx={{ color: 'inherit' }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: 'inherit' }}>
        {title}
      </Typography>
    </Box>
  );
}
