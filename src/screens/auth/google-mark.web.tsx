/**
 * The multicolour Google "G" of the Google button, 20 pixels square, drawn in the page
 * (assets/brand/src/google_g.svg, which the phones' image is made from): no image to fetch.
 */
export function GoogleMark() {
  return (
    <svg width={20} height={20} viewBox="6 6 36 36" aria-hidden="true" style={{ display: 'block' }}>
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
