// What the tests leave on the page's window for themselves to read back.
declare global {
  interface Window {
    __chipFrames: { scrollLeft: number; maxScroll: number; isAllInView: boolean }[];
    __readRaw: (name: string) => string | null;
  }
}

export {};
