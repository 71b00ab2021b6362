// The profile's ornaments, drawn as vectors so that they stay sharp at every pixel density: the member's crown,
// the plain crown of the membership badge, the guest's dashed circle, the gold border of the glowing panels and
// the membership card's rim with its travelling light.
import { useId, type CSSProperties, type Ref } from 'react';
import { palette } from '../app/cinema_theme';

/** `#RRGGBB` at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const rgb = parseInt(hex.slice(1, 7), 16);
  return `rgba(${rgb >> 16}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

/** An id for SVG references (`url(#…)`) made of characters that need no escaping. */
function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

type Point = readonly [number, number];

/** A crown outline: seven points as fractions of the box (base left, left tip, left valley, top tip, right valley,
 * right tip, base right) and the band below it, from `bandTop` to `bandBottom` of the height. */
interface CrownShape {
  outline: readonly Point[];
  bandTop: number;
  bandBottom: number;
}

const CROWN: CrownShape = {
  outline: [
    [0.08, 0.82],
    [0.02, 0.28],
    [0.3, 0.55],
    [0.5, 0.1],
    [0.7, 0.55],
    [0.98, 0.28],
    [0.92, 0.82],
  ],
  bandTop: 0.8,
  bandBottom: 0.98,
};

const PLAIN_CROWN: CrownShape = {
  outline: [
    [0.08, 0.8],
    [0.02, 0.26],
    [0.3, 0.52],
    [0.5, 0.08],
    [0.7, 0.52],
    [0.98, 0.26],
    [0.92, 0.8],
  ],
  bandTop: 0.84,
  bandBottom: 1,
};

const BAND_LEFT = 0.08;
const BAND_RIGHT = 0.92;
const BAND_RADIUS = 2;

const fixed = (n: number): string => String(Math.round(n * 1000) / 1000);

/** The outline and its band as one path in a w × h box; both run clockwise, so they fill as one shape. */
export function crownPath(shape: CrownShape, w: number, h: number): string {
  const [first, ...rest] = shape.outline;
  const outline =
    `M${fixed(first[0] * w)} ${fixed(first[1] * h)}` +
    rest.map(([x, y]) => `L${fixed(x * w)} ${fixed(y * h)}`).join('') +
    'Z';
  const [x0, x1, y0, y1, r] = [BAND_LEFT * w, BAND_RIGHT * w, shape.bandTop * h, shape.bandBottom * h, BAND_RADIUS];
  const arc = (x: number, y: number): string => `A${r} ${r} 0 0 1 ${fixed(x)} ${fixed(y)}`;
  const band =
    `M${fixed(x0 + r)} ${fixed(y0)}H${fixed(x1 - r)}${arc(x1, y0 + r)}V${fixed(y1 - r)}${arc(x1 - r, y1)}` +
    `H${fixed(x0 + r)}${arc(x0, y1 - r)}V${fixed(y0 + r)}${arc(x0 + r, y0)}Z`;
  return outline + band;
}

/** A blur of `sigma` whose region is wide enough for the blur to fade out (three sigmas on every side). */
function Blur({ id, sigma, w, h }: { id: string; sigma: number; w: number; h: number }) {
  const m = sigma * 3;
  return (
    <filter id={id} filterUnits="userSpaceOnUse" x={-m} y={-m} width={w + 2 * m} height={h + 2 * m}>
      <feGaussianBlur stdDeviation={sigma} />
    </filter>
  );
}

const CROWN_W = 30;
const CROWN_H = 26;
const CROWN_PALE = '#FFE9BF';
const CROWN_DEEP = '#A8672F';
const JEWEL = '#FFF8EA';

/** The member's crown, 30 × 26: warm gold over a soft shadow and a gold glow, with a pale jewel on each tip. */
export function Crown({ style, className }: { style?: CSSProperties; className?: string }) {
  const fill = useSvgId('crown-fill');
  const shadow = useSvgId('crown-shadow');
  const glow = useSvgId('crown-glow');
  const d = crownPath(CROWN, CROWN_W, CROWN_H);
  const tips = [CROWN.outline[1], CROWN.outline[3], CROWN.outline[5]];
  return (
    <svg
      className={className}
      width={CROWN_W}
      height={CROWN_H}
      viewBox={`0 0 ${CROWN_W} ${CROWN_H}`}
      aria-hidden="true"
      focusable="false"
      style={{ overflow: 'visible', display: 'block', ...style }}
    >
      <defs>
        <linearGradient id={fill} x1="0" y1="0" x2="0" y2={CROWN_H} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={CROWN_PALE} />
          <stop offset="0.55" stopColor={palette.accent} />
          <stop offset="1" stopColor={CROWN_DEEP} />
        </linearGradient>
        <Blur id={shadow} sigma={2} w={CROWN_W} h={CROWN_H} />
        <Blur id={glow} sigma={6} w={CROWN_W} h={CROWN_H} />
      </defs>
      <path d={d} fill={palette.accent} fillOpacity={0.55} filter={`url(#${glow})`} />
      <path d={d} transform="translate(0 1)" fill="#000" fillOpacity={0.45} filter={`url(#${shadow})`} />
      <path d={d} fill={`url(#${fill})`} />
      {tips.map(([x, y]) => (
        <circle key={x} cx={x * CROWN_W} cy={y * CROWN_H} r={0.06 * CROWN_W} fill={JEWEL} />
      ))}
    </svg>
  );
}

/** The membership badge's crown: white to `color` from top to bottom, over a glow of `color`; no jewels. */
export function PlainCrown({
  width = 34,
  height = 28,
  color = palette.accent,
  style,
}: {
  width?: number;
  height?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const fill = useSvgId('plain-crown-fill');
  const glow = useSvgId('plain-crown-glow');
  const d = crownPath(PLAIN_CROWN, width, height);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{ overflow: 'visible', display: 'block', ...style }}
    >
      <defs>
        <linearGradient id={fill} x1="0" y1="0" x2="0" y2={height} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset="1" stopColor={color} />
        </linearGradient>
        <Blur id={glow} sigma={6} w={width} h={height} />
      </defs>
      <path d={d} fill={color} fillOpacity={0.6} filter={`url(#${glow})`} />
      <path d={d} fill={`url(#${fill})`} />
    </svg>
  );
}

const DASHES = 26;

/**
 * A faintly filled circle ringed by 26 dashes as long as the gaps between them, the first starting at three
 * o'clock. It is `size` across, or without a size it fills the (square) box it is placed in.
 */
export function DashedCircle({
  size,
  color = 'rgba(255, 255, 255, 0.25)',
  className,
  style,
}: {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}) {
  // Radius: half the side, less 1. A percentage of a circle's radius is one of the box's normalised diagonal,
  // which for a square box is its side.
  const circle: CSSProperties = { cx: '50%', cy: '50%', r: 'calc(50% - 1px)' };
  return (
    <svg
      className={className}
      width={size ?? '100%'}
      height={size ?? '100%'}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', overflow: 'visible', ...style }}
    >
      <circle style={circle} fill="rgba(255, 255, 255, 0.06)" />
      {/* A circle's stroke starts at three o'clock and runs clockwise; 52 equal parts give 26 dashes and 26 gaps. */}
      <circle
        style={circle}
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        pathLength={DASHES * 2}
        strokeDasharray="1 1"
      />
    </svg>
  );
}

/** A rounded rectangle's outline `inset` inside the box it fills, for an SVG rect's CSS geometry. */
function insetRect(inset: number): CSSProperties {
  return {
    x: `${inset}px`,
    y: `${inset}px`,
    width: `calc(100% - ${2 * inset}px)`,
    height: `calc(100% - ${2 * inset}px)`,
  };
}

const fillBox: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  overflow: 'visible',
  pointerEvents: 'none',
};

/** The glowing panel's border: a diagonal gold-white-gold outline, 1.2 wide, inset 0.6, over the whole box. */
export function GradientBorder({ color = palette.accent, radius = 22 }: { color?: string; radius?: number }) {
  const stroke = useSvgId('gradient-border');
  return (
    <svg aria-hidden="true" focusable="false" style={fillBox}>
      <defs>
        <linearGradient id={stroke} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={color} stopOpacity={0.9} />
          <stop offset="0.5" stopColor="#FFFFFF" stopOpacity={0.35} />
          <stop offset="1" stopColor={color} stopOpacity={0.5} />
        </linearGradient>
      </defs>
      <rect style={insetRect(0.6)} rx={radius} fill="none" stroke={`url(#${stroke})`} strokeWidth={1.2} />
    </svg>
  );
}

/**
 * The stops of the rim's light around the full circle. A CSS conic gradient starts at twelve o'clock; turned
 * by a quarter it starts at three o'clock, where a sweep of the canvas starts.
 */
export function rimLight(color: string): string {
  return (
    'conic-gradient(from 90deg, transparent, transparent, ' +
    `${withAlpha(color, 0.9)}, rgba(255, 255, 255, 0.9), ${withAlpha(color, 0.4)}, transparent)`
  );
}

const rimRules =
  '.profile-rim-light{position:absolute;inset:0;padding:1.2px;box-sizing:border-box;container-type:size;' +
  'overflow:hidden;pointer-events:none;' +
  // Only the 1.2-wide ring between the padding box and the content box is kept.
  '-webkit-mask:linear-gradient(#000 0 0) content-box,linear-gradient(#000 0 0);-webkit-mask-composite:xor;' +
  'mask:linear-gradient(#000 0 0) content-box exclude,linear-gradient(#000 0 0)}' +
  // A square at least as wide as the card's diagonal, centred on the card, so that turning it covers every edge.
  '.profile-rim-light__sweep{position:absolute;left:50%;top:50%;width:calc(100cqw + 100cqh);aspect-ratio:1;' +
  'translate:-50% -50%;will-change:transform}';

/**
 * The membership card's rim over the whole box: a faint white outline always, and while `active` a light that
 * travels along the edge. The light turns by the transform of the element `lightRef` receives.
 */
export function Rim({
  active,
  color = palette.accent,
  radius = 24,
  lightRef,
}: {
  active: boolean;
  color?: string;
  radius?: number;
  lightRef?: Ref<HTMLDivElement>;
}) {
  return (
    <>
      <style href="profile-rim" precedence="default">
        {rimRules}
      </style>
      <svg aria-hidden="true" focusable="false" style={fillBox}>
        <rect style={insetRect(0.6)} rx={radius} fill="none" stroke="rgba(255, 255, 255, 0.08)" strokeWidth={1} />
      </svg>
      <div
        className="profile-rim-light"
        aria-hidden="true"
        data-active={active}
        style={{ borderRadius: radius, display: active ? undefined : 'none' }}
      >
        <div ref={lightRef} className="profile-rim-light__sweep" style={{ background: rimLight(color) }} />
      </div>
    </>
  );
}
