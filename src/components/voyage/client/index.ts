// The voyage screen's client script.
export {};
