/** Operators' login names: plain enough to show and log as they stand. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{1,64}$/;
