// Placeholder until the host's channel lands.
export {};
