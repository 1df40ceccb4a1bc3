/** The top route (branch of the switch) that an address of the app belongs to. */
export type BranchOf = (pathname: string) => string;
