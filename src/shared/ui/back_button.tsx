// The back arrow at the start of a pushed page's app bar. It pops the page, unless the page has
// its own way back (one that first saves, for example).
import { IconButton, type SxProps, type Theme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigation';

export function BackButton({
  onClick,
  disabled,
  sx,
}: {
  onClick?: () => void;
  disabled?: boolean;
  sx?: SxProps<Theme>;
}) {
  const navigator = useNavigator();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      disabled={disabled}
      onClick={onClick ?? (() => navigator.pop())}
      sx={sx}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
