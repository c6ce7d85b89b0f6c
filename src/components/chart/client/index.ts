// The chart screen's client script.
export {};
