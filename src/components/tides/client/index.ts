// The tides screen's client script.
export {};
