// Setup of the PostgreSQL run of the service tests (vite.config.ts): each test file's throw-away
// cluster, started by its first service, is stopped and removed when the file ends.
import { afterAll } from "vitest";
import { close_test_cluster } from "./helpers.js";

afterAll(close_test_cluster, 60_000);
