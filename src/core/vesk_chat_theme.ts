// The seven fixed chat colour palettes and the colours a conversation's views read from the
// nearest theme scope. Colours are 32-bit ARGB numbers (0xAARRGGBB).

/** A 32-bit ARGB colour, 0xAARRGGBB. */
export type VeskArgb = number;

const DARK_CANVAS: VeskArgb = 0xff0f1216;
const WHITE: VeskArgb = 0xffffffff;

/** One fixed chat palette. */
export class VeskChatThemePalette {
  readonly id: string;
  /** Upper-case Spanish name shown in the palette grid. */
  readonly label: string;
  /** Accent in light mode. */
  readonly accent: VeskArgb;
  /** Own-message bubble in light mode. */
  readonly sentBubble: VeskArgb;
  /** Accent and own-message bubble in dark mode. */
  readonly darkAccent: VeskArgb;
  /** Soft tinted surface in light mode. */
  readonly lightSoftSurface: VeskArgb;
  /** Deep shade: a bubble's highlight border, and (at low opacity) tints of the chat pages. */
  readonly deepTone: VeskArgb;
  /** Text on own bubbles in light mode. */
  readonly sentForeground: VeskArgb | null;
  /** Text on own bubbles in dark mode. */
  readonly darkSentForeground: VeskArgb | null;
  /** Primary text in light mode. */
  readonly primaryText: VeskArgb | null;
  /** Primary text in dark mode. */
  readonly darkPrimaryText: VeskArgb | null;
  /** Icons and text drawn on the accent in the theme previews; they use white (dark: 0xFF0F1216) without it. */
  readonly onAccent: VeskArgb | null;

  constructor(fields: {
    id: string;
    label: string;
    accent: VeskArgb;
    sentBubble: VeskArgb;
    darkAccent: VeskArgb;
    lightSoftSurface: VeskArgb;
    deepTone: VeskArgb;
    sentForeground?: VeskArgb | null;
    darkSentForeground?: VeskArgb | null;
    primaryText?: VeskArgb | null;
    darkPrimaryText?: VeskArgb | null;
    onAccent?: VeskArgb | null;
  }) {
    this.id = fields.id;
    this.label = fields.label;
    this.accent = fields.accent;
    this.sentBubble = fields.sentBubble;
    this.darkAccent = fields.darkAccent;
    this.lightSoftSurface = fields.lightSoftSurface;
    this.deepTone = fields.deepTone;
    this.sentForeground = fields.sentForeground ?? null;
    this.darkSentForeground = fields.darkSentForeground ?? null;
    this.primaryText = fields.primaryText ?? null;
    this.darkPrimaryText = fields.darkPrimaryText ?? null;
    this.onAccent = fields.onAccent ?? null;
    Object.freeze(this);
  }

  static readonly teal = new VeskChatThemePalette({
    id: 'teal',
    label: 'TEAL',
    accent: 0xff0d9488,
    sentBubble: 0xff0f766e,
    darkAccent: 0xff2dd4bf,
    lightSoftSurface: 0xffccfbf1,
    deepTone: 0xff115e59,
  });

  static readonly tealContrast = new VeskChatThemePalette({
    id: 'teal-contrast',
    label: 'TEAL PROFUNDO',
    accent: 0xff0f766e,
    sentBubble: 0xff115e59,
    darkAccent: 0xff2dd4bf,
    lightSoftSurface: 0xffccfbf1,
    deepTone: 0xff115e59,
    sentForeground: 0xffffffff,
    darkSentForeground: 0xff0f1216,
    primaryText: 0xff111827,
    darkPrimaryText: 0xffe8eaed,
  });

  static readonly sarvelBlue = new VeskChatThemePalette({
    id: 'sarvel-blue',
    label: 'AZUL SARVEL',
    accent: 0xff229ed9,
    sentBubble: 0xff1475b0,
    darkAccent: 0xff54b6f2,
    lightSoftSurface: 0xffdff3ff,
    deepTone: 0xff116a9d,
    sentForeground: 0xffffffff,
    darkSentForeground: 0xff0f1216,
    onAccent: 0xff0f1216,
  });

  static readonly cyan = new VeskChatThemePalette({
    id: 'cyan',
    label: 'CIAN',
    accent: 0xff0891b2,
    sentBubble: 0xff0e7490,
    darkAccent: 0xff22d3ee,
    lightSoftSurface: 0xffcffafe,
    deepTone: 0xff155e75,
  });

  static readonly emerald = new VeskChatThemePalette({
    id: 'emerald',
    label: 'ESMERALDA',
    accent: 0xff059669,
    sentBubble: 0xff047857,
    darkAccent: 0xff34d399,
    lightSoftSurface: 0xffd1fae5,
    deepTone: 0xff065f46,
  });

  static readonly indigo = new VeskChatThemePalette({
    id: 'indigo',
    label: 'INDIGO',
    accent: 0xff4f46e5,
    sentBubble: 0xff4338ca,
    darkAccent: 0xff818cf8,
    lightSoftSurface: 0xffe0e7ff,
    deepTone: 0xff3730a3,
  });

  static readonly coral = new VeskChatThemePalette({
    id: 'coral',
    label: 'CORAL',
    accent: 0xffe11d48,
    sentBubble: 0xffbe123c,
    darkAccent: 0xfffb7185,
    lightSoftSurface: 0xffffe4e6,
    deepTone: 0xff9f1239,
  });

  /** The seven palettes in the palette grid's order. */
  static readonly all: readonly VeskChatThemePalette[] = Object.freeze([
    VeskChatThemePalette.teal,
    VeskChatThemePalette.tealContrast,
    VeskChatThemePalette.sarvelBlue,
    VeskChatThemePalette.cyan,
    VeskChatThemePalette.emerald,
    VeskChatThemePalette.indigo,
    VeskChatThemePalette.coral,
  ]);

  /** The palette with exactly this id (case-sensitive); null for the default theme. */
  static fromId(id: string | null | undefined): VeskChatThemePalette | null {
    if (!id) return null;
    return VeskChatThemePalette.all.find((palette) => palette.id === id) ?? null;
  }

  /** Light: the soft surface; dark: the dark accent at 0.14 laid over 0xFF0F1216, opaque. */
  softSurface(darkMode: boolean): VeskArgb {
    return darkMode ? blendOpaque(this.darkAccent, 0.14, DARK_CANVAS) : this.lightSoftSurface;
  }
}

/** `foreground` at `opacity` over an opaque `background` (source-over), each channel rounded. */
function blendOpaque(foreground: VeskArgb, opacity: number, background: VeskArgb): VeskArgb {
  const channel = (shift: number) =>
    Math.round(
      opacity * ((foreground >>> shift) & 0xff) + (1 - opacity) * ((background >>> shift) & 0xff),
    );
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** A CSS colour for an ARGB value, optionally with its opacity replaced. */
export function veskCssColor(argb: VeskArgb, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}

/**
 * What a chat theme scope puts around one conversation's views: a palette (or none for the app's
 * default colours), the dark flag and the colours read from them.
 */
export class VeskChatThemeScopeValue {
  readonly palette: VeskChatThemePalette | null;
  readonly darkMode: boolean;

  constructor(palette: VeskChatThemePalette | null, darkMode: boolean) {
    this.palette = palette;
    this.darkMode = darkMode;
    Object.freeze(this);
  }

  get accent(): VeskArgb {
    const p = this.palette;
    if (!p) return 0xff229ed9;
    return this.darkMode ? p.darkAccent : p.accent;
  }

  get sentBubble(): VeskArgb {
    const p = this.palette;
    if (!p) return 0xff1475b0;
    return this.darkMode ? p.darkAccent : p.sentBubble;
  }

  get sentForeground(): VeskArgb {
    const p = this.palette;
    if (this.darkMode) return p?.darkSentForeground ?? DARK_CANVAS;
    return p?.sentForeground ?? WHITE;
  }

  get receivedBubble(): VeskArgb {
    if (!this.palette) return 0xfff1f2f4;
    return this.darkMode ? 0xff2a2f36 : 0xffebedf0;
  }

  get primaryText(): VeskArgb {
    const p = this.palette;
    if (this.darkMode) return p?.darkPrimaryText ?? 0xfff6f7f9;
    return p?.primaryText ?? 0xff111b21;
  }

  get softSurface(): VeskArgb {
    return this.palette ? this.palette.softSurface(this.darkMode) : 0xffe9f3ff;
  }

  get canvas(): VeskArgb {
    if (!this.palette) return WHITE;
    return this.darkMode ? DARK_CANVAS : 0xfff6f7f9;
  }

  /** Dependants rebuild when the palette id (absent counting as absent) or the dark flag changes. */
  updateShouldNotify(old: VeskChatThemeScopeValue): boolean {
    return (
      (this.palette?.id ?? null) !== (old.palette?.id ?? null) || this.darkMode !== old.darkMode
    );
  }
}
