// Endpoint types of this subsystem are added here (see index.ts).
export {};
