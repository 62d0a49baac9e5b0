// The backend's entry point comes with the sandbox service.
export {};
