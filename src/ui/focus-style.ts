// Phones draw their own focus; the web piece adds the visible keyboard outline.
export {};
