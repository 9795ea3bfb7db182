/*
 * Draws a row of destination buttons that holds no selection of its own: a press only reports the
 * button's index, and the highlight moves once the parent passes that index back as the selected
 * one.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';

export interface RailDestination {
  /**
   * Also serves as the React key of the item, so labels must differ within one rail.
   */
  label: string;
  icon: ReactNode;
}

/**
 * A vertical bar of destinations for wide screens, each an icon above its label, the items near
 * the top. The toolkit has only the bottom navigation bar.
 */
export function NavigationRail({
  destinations,
  selected,
  onSelect,
  label,
}: {
  destinations: readonly RailDestination[];
  /**
   * Position in the destinations array, counted from 0. A value that matches no position, such as
   * -1, simply leaves every item unmarked.
   */
  selected: number;
  onSelect: (index: number) => void;
  label: string;
}) {
  return (
    <Box
      component="nav"
      aria-label={label}
      sx={{
        width: 88,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        pt: 2,
        bgcolor: 'background.paper',
      }}
    >
      {destinations.map((destination, index) => {
        // Drives the colour, the pill behind the icon, the label weight and aria-current together,
        // so that what is seen and what a screen reader announces cannot disagree.
        const active = index === selected;
        return (
          <ButtonBase
            key={destination.label}
            onClick={() => onSelect(index)}
            aria-current={active ? 'page' : undefined}
            sx={{
              width: 80,
              py: 0.75,
              borderRadius: 3,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              color: active ? 'primary.main' : 'text.secondary',
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: 4,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: active ? 'primary.light' : 'transparent',
              }}
            >
              {destination.icon}
            </Box>
            <Typography sx={{ fontSize: 12, fontWeight: active ? 700 : 500 }}>
              {destination.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
