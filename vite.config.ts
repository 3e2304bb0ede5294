import { defineConfig } from "vite";
import preact from "@preact/preset-vite";

export default defineConfig({
  // Relative asset URLs let the same build run from a web origin and from the Android WebView.
  base: "./",
  plugins: [preact()],
  build: { target: "es2022" },
  preview: { port: 4173, strictPort: true },
});
