import { useId } from 'react';

import { fontFamilies } from '@/theme/typography';

import { LOCKUP_ASPECT } from './brand';

/**
 * The brand lockup drawn in the page (assets/brand/src/vantoro-logo-lockup.svg, cropped to its
 * drawing as the phones' image is), its wordmark set in the app's own Inter Bold: no image to fetch.
 */
export function LockupImage({ width }: { readonly width: number }) {
  // Two lockups can be in the page at once (a page pushed over the sign-in page): each its own gradient.
  const tile = `lockup-tile-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <svg
      width={width}
      height={width / LOCKUP_ASPECT}
      viewBox="0 0 236 64"
      role="img"
      aria-label="Vantoro"
      style={{ display: 'block' }}
    >
      <defs>
        <linearGradient id={tile} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#F28A63" />
          <stop offset="1" stopColor="#E05A3E" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="16" fill={`url(#${tile})`} />
      <path
        d="M17 23 29.5 45 47 16"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="47" cy="16" r="5.5" fill="#FFFFFF" />
      <text x="80" y="46" fontFamily={fontFamilies.bold} fontSize="42" letterSpacing="-1.2" fill="#1C1C1E">
        Vantoro
      </text>
    </svg>
  );
}
