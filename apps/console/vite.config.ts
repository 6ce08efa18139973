import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Served by the API server under /console; the build is plain files with no inline script.
export default defineConfig({
  base: "/console/",
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
