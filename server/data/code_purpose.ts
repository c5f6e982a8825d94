/** What a verification code is for; the codes and the outbox keep it with each code and mail. */
export type CodePurpose = "register" | "reset";
