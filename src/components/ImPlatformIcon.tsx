// Badges of the team-chat platforms: a drawn glyph for the four known ones, the backend's icon text for others.

export interface GlyphGradient {
  id: string;
  from: string;
  to: string;
}

/** A square badge over a 32-unit view box; radius and glyph size are whole pixels at the drawn size. */
export function GlyphBadge({ char, fill, size = 24, gradient }: { char: string; fill: string; size?: number; gradient?: GlyphGradient }) {
  // View-box units per drawn pixel. Radius and font size are rounded in pixels first and scaled
  // afterwards; rounding the units instead would give fractions of a pixel on screen. At size 25
  // the radius is 5.5, rounded to 6 pixels, and 6 × 1.28 = 7.68 units.
  const unit = 32 / size;
  const radius = Math.round(0.22 * size) * unit;
  const fontSize = Math.round(0.62 * size) * unit;
  // Ids are document-wide, so the badge's own id keeps one platform's gradient from being picked
  // up by another. Badges of the same platform repeat the id with an identical definition.
  const gradientId = gradient ? `bl-grad-${gradient.id}` : '';
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden data-testid="glyph-badge">
      {gradient ? (
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" stopColor={gradient.from} />
            <stop offset="100%" stopColor={gradient.to} />
          </linearGradient>
        </defs>
      ) : null}
      <rect width="32" height="32" rx={radius} ry={radius} fill={gradient ? `url(#${gradientId})` : fill} />
      <text
        x="16"
        y="16"
        fill="#fff"
        fontSize={fontSize}
        fontWeight={600}
        textAnchor="middle"
        dominantBaseline="central"
        fontFamily={'"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", system-ui, sans-serif'}
      >
        {char}
      </text>
    </svg>
  );
}

/**
 * Where a gradient is given, GlyphBadge paints with it and leaves fill unused.
 */
const known: Record<string, { char: string; fill: string; gradient?: GlyphGradient }> = {
  dingtalk: { char: '钉', fill: '#1677FF' },
  feishu: { char: '飞', fill: '#3370FF', gradient: { id: 'feishu', from: '#3370FF', to: '#00B4D8' } },
  wechat: { char: '企', fill: '#07C160' },
  slack: { char: 'S', fill: '#611F69', gradient: { id: 'slack', from: '#611F69', to: '#36C5F0' } },
};

export function ImPlatformIcon({ id, size = 24, fallback }: { id: string; size?: number; fallback?: string }) {
  // A plain index would also find inherited names: 'constructor' would yield a function and draw a
  // badge without a glyph.
  const badge = Object.hasOwn(known, id) ? known[id] : undefined;
  if (badge) return <GlyphBadge char={badge.char} fill={badge.fill} gradient={badge.gradient} size={size} />;
  // An empty fallback counts as none, so no empty span takes up room.
  if (!fallback) return null;
  return (
    <span aria-hidden style={{ fontSize: size * 0.85, lineHeight: 1 }}>
      {fallback}
    </span>
  );
}
