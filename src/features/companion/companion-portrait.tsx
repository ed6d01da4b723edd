import BoyIcon from '@mui/icons-material/Boy';
import ElderlyIcon from '@mui/icons-material/Elderly';
import ElderlyWomanIcon from '@mui/icons-material/ElderlyWoman';
import FavoriteIcon from '@mui/icons-material/Favorite';
import GirlIcon from '@mui/icons-material/Girl';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import { useState } from 'react';
import { companionPortraitAsset } from '../../core/models';

const fallbackIcons: Readonly<Record<string, SvgIconComponent>> = {
  asian_elderly_man: ElderlyIcon,
  asian_elderly_woman: ElderlyWomanIcon,
  senior: ElderlyIcon,
  elderly_woman: ElderlyWomanIcon,
  small_boy: BoyIcon,
  human: GirlIcon,
};

/** The icon that stands in for a companion whose portrait cannot be shown. */
export function companionFallbackIcon(companionId: string): SvgIconComponent {
  return Object.hasOwn(fallbackIcons, companionId)
    ? (fallbackIcons[companionId] as SvgIconComponent)
    : FavoriteIcon;
}

/** The packaged portrait's address, under the app's base path. */
export function companionPortraitUrl(companionId: string): string {
  return `${import.meta.env.BASE_URL}${companionPortraitAsset(companionId)}`;
}

/**
 * A companion's portrait, cropped to fill a rounded square; when the image cannot
 * be loaded, the square is filled with the given colours and an icon.
 */
export function CompanionPortrait(props: {
  companionId: string;
  size: number;
  radius: number;
  background: string;
  foreground: string;
  fallbackIcon?: SvgIconComponent;
}) {
  const [failedId, setFailedId] = useState<string | null>(null);
  const square = {
    width: props.size,
    height: props.size,
    borderRadius: `${props.radius}px`,
    flexShrink: 0,
  } as const;
  if (failedId === props.companionId) {
    const Icon = props.fallbackIcon ?? companionFallbackIcon(props.companionId);
    return (
      <Box
        data-portrait-fallback={props.companionId}
        sx={{
          ...square,
          bgcolor: props.background,
          color: props.foreground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: props.size * 0.55 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={companionPortraitUrl(props.companionId)}
      alt=""
      onError={() => setFailedId(props.companionId)}
      sx={{ ...square, objectFit: 'cover', display: 'block' }}
    />
  );
}
