// The plain display parts of the home overview, each built only from the values it is given.
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Card, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRightRounded';
import EventAvailableIcon from '@mui/icons-material/EventAvailableRounded';
import SyncIcon from '@mui/icons-material/CloudSyncRounded';
import type { MobileSession } from '../../auth/domain/mobile_session';
import { CorvaneMark } from '../../../shared/widgets/corvane_mark';
import { ServerText } from '../../../shared/widgets/server_text';
import { _formattedDate, _greeting, counted } from './dashboard_format';

/**
 * The 135 degree angle runs the dark purple from the top left corner to the lightest stop at the
 * bottom right. The welcome card puts white and translucent white text straight onto it, so any
 * new stop has to stay dark enough for that text to be readable.
 */
export const welcomeGradient = 'linear-gradient(135deg, #26004D 0%, #3D007A 50%, #6620A4 100%)';

export function _AppMark() {
  return <CorvaneMark size={38} />;
}

/**
 * The greeting and the date are worked out from the clock during render, so they change only when
 * the card renders again. The user's name goes through ServerText, limited to one line, while the
 * fixed wording uses plain Typography.
 */
export function _WelcomeCard({
  session,
  onContinue,
}: {
  session: MobileSession;
  onContinue: () => void;
}) {
  return (
    <Box sx={{ background: welcomeGradient, borderRadius: '20px', p: 2.5, color: '#FFFFFF' }}>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>{_greeting()}</Typography>
      <ServerText
        data-testid="signed-in-user"
        lines={1}
        sx={{ fontSize: 24, fontWeight: 800, color: '#FFFFFF' }}
        text={session.user.name}
      />
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', mt: 0.5 }}>
        {_formattedDate(new Date())}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={onContinue}
        sx={{ mt: 2, bgcolor: '#FFFFFF', color: '#3D007A', '&:hover': { bgcolor: '#F1E8FA' } }}
      >
        Continue inspection
      </Button>
    </Box>
  );
}

/**
 * The whole card is one button, which is why "Open" is plain text: a button nested inside a button
 * is invalid HTML. There is no check for zero here, so the caller decides when the card appears.
 */
export function _PendingSyncCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <Card sx={{ bgcolor: '#FFF4DD' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ width: '100%', p: 2, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
      >
        <SyncIcon sx={{ color: '#B76E00' }} />
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600, color: '#5C3A00' }}>
          {`${counted(count, 'change')} waiting to sync`}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: '#B76E00' }}>Open</Typography>
      </ButtonBase>
    </Card>
  );
}

export function _SectionHeading({
  title,
  subtitle,
  icon,
  actionLabel,
  onAction,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Takes effect only together with onAction. The check below is on truthiness, so an empty label
   * also leaves the button out.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  // The text column may shrink and wrap because of minWidth 0, while flexShrink 0 keeps the button
  // at full width, so a long subtitle cannot squeeze the action.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 1 }}>
      <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      {actionLabel && onAction && (
        <Button size="small" onClick={onAction} sx={{ flexShrink: 0 }}>
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}

/**
 * The label doubles as the test id, so rewording a tile also changes the id that tests look it up
 * by, and two tiles with the same label would share one.
 */
export function _Metric({
  label,
  value,
  icon,
  colour,
  background,
}: {
  label: string;
  /**
   * Rendered directly and not behind a condition, so a count of 0 is shown as 0.
   */
  value: number;
  icon: ReactNode;
  colour: string;
  background: string;
}) {
  // The height follows from the width: a tile 150px wide is 120px high at ratio 1.25. Once the
  // container is at least 370px wide the ratio becomes 1.55, so a 186px tile is also 120px high.
  // The container rule needs an ancestor declared as a size container; without one the tile stays
  // at 1.25.
  return (
    <Box
      data-testid={`metric-${label}`}
      sx={{
        bgcolor: background,
        borderRadius: '16px',
        p: 1.75,
        aspectRatio: '1.25',
        '@container (min-width: 370px)': { aspectRatio: '1.55' },
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', color: colour }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 26, fontWeight: 800, color: colour, lineHeight: 1.1 }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: colour }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * With flex 1 and minWidth 0, cards placed side by side in a flex row take equal widths whatever
 * the length of their text. The button fills the card, so a tap anywhere on it, chevron included,
 * runs onAction.
 */
export function _QuickAction({
  icon,
  title,
  subtitle,
  onAction,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onAction: () => void;
}) {
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      <ButtonBase
        onClick={onAction}
        sx={{ width: '100%', p: 2, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
      >
        <Box
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: '12px',
            bgcolor: 'primary.light',
            color: 'primary.main',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Card>
  );
}

/**
 * The status role makes this a polite live region, so assistive technology can announce changed
 * text without moving the focus.
 */
export function _NoticeCard({
  icon,
  title,
  text,
  colour,
  background,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Line breaks in the text are kept by pre-line, while runs of spaces collapse. A long unbroken
   * string is split anywhere so that it cannot push the card wider than the screen.
   */
  text: string;
  colour: string;
  background: string;
}) {
  return (
    <Box
      role="status"
      sx={{ bgcolor: background, borderRadius: '16px', p: 2, display: 'flex', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', color: colour }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colour }}>{title}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The wording is fixed and says the day is clear, so the caller must show this only once it knows
 * that today's list is empty.
 */
export function _EmptyToday({ onAction }: { onAction: () => void }) {
  return (
    <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <EventAvailableIcon sx={{ fontSize: 40, color: 'primary.main' }} />
      <Typography sx={{ fontWeight: 700 }}>Your schedule is clear today.</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        Open Monthly Inspection to view upcoming work.
      </Typography>
      <Button variant="outlined" onClick={onAction} sx={{ mt: 1 }}>
        View schedule
      </Button>
    </Card>
  );
}
