// The settings screen's client script.
export {};
