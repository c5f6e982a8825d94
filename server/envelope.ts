// Reply shapes every route shares.

export interface Failure {
  status: 0;
  valid_user: false;
  info?: string;
}

/** failure("Why") → { status: 0, valid_user: false, info: "Why" }; the account screens read valid_user. */
export function failure(info?: string): Failure {
  return info === undefined ? { status: 0, valid_user: false } : { status: 0, valid_user: false, info };
}
