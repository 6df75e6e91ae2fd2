// The web build draws these with the browser's own SVG, so the account pages load no drawing
// library and fetch no image; icons.tsx is the same drawing for the phones.

const stroke = {
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

/** An eye; crossed out while the password is shown in clear. */
export function EyeIcon({ crossed, color, size = 22 }: { crossed: boolean; color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" color={color} aria-hidden="true" style={{ display: 'block' }}>
      <path {...stroke} d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle {...stroke} cx={12} cy={12} r={3.2} />
      {crossed ? <path {...stroke} d="M4 20 20 4" /> : null}
    </svg>
  );
}

/** An envelope with a check mark over its lower right corner. */
export function EnvelopeCheckIcon({ color, size = 40 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" color={color} aria-hidden="true" style={{ display: 'block' }}>
      <path {...stroke} d="M17 24H6.5A2.5 2.5 0 0 1 4 21.5v-12A2.5 2.5 0 0 1 6.5 7h19A2.5 2.5 0 0 1 28 9.5V17" />
      <path {...stroke} d="m4.6 8.2 11.4 8 11.4-8" />
      <path {...stroke} d="m20 23.5 3 3 6-6.5" />
    </svg>
  );
}

/** The four-colour Google "G" (assets/brand/src/google_g.svg, which the phones' image is drawn from). */
export function GoogleMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="6 6 36 36" aria-hidden="true" style={{ display: 'block' }}>
      <g fill="none" strokeWidth={8}>
        <path stroke="#4285F4" d="M38 24A14 14 0 0 1 34.72 33" />
        <path stroke="#34A853" d="M34.72 33A14 14 0 0 1 13.28 33" />
        <path stroke="#FBBC05" d="M13.28 33A14 14 0 0 1 12.53 15.97" />
        <path stroke="#EA4335" d="M12.53 15.97A14 14 0 0 1 34.72 15" />
      </g>
      <rect fill="#4285F4" x={24} y={20} width={18} height={8} />
    </svg>
  );
}
