import { unarranged } from "../unarranged";
import type { ShareOutcome, SharePort, SharedFile } from "./types";

/** Keeps every file it was given; answers with the outcomes queued, and fails a share nobody arranged. */
export class FakeShare implements SharePort {
  files: { file: SharedFile; title: string }[] = [];
  private outcomes: (ShareOutcome | "failure")[] = [];

  answer(outcome: ShareOutcome | "failure"): this {
    this.outcomes.push(outcome);
    return this;
  }

  share_file(file: SharedFile, title: string): Promise<ShareOutcome> {
    const outcome = this.outcomes.shift();
    if (outcome === undefined) return Promise.reject(unarranged(`share ${file.name}`));
    this.files.push({ file, title });
    return outcome === "failure" ? Promise.reject(new Error("nothing can take the file")) : Promise.resolve(outcome);
  }
}
