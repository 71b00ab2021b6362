/** Registers downloaded font bytes under a family name (the CSS Font Loading API). */
export interface FontLoader {
  /** Resolves once the font is loaded and usable; rejects when the bytes are no font. */
  load(family: string, bytes: ArrayBuffer): Promise<void>;
}

export class BrowserFontLoader implements FontLoader {
  async load(family: string, bytes: ArrayBuffer): Promise<void> {
    const face = new FontFace(family, bytes);
    await face.load();
    document.fonts.add(face);
  }
}
