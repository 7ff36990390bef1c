/** The maker's service: its own process, its own data. Its routes arrive with the account and sync features. */
export {};
