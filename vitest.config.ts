import { defineConfig } from "vitest/config";

// One run over every workspace; each workspace keeps its own environment settings.
export default defineConfig({
  test: {
    projects: ["watchtower", "routine_board", "declutter_coach", "studio_server"],
  },
});
