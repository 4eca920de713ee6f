import { createRoot, type Root } from "react-dom/client";
import { CorvaneApp } from "./corvane_app";

let root: Root | null = null;

/** The UI's binding to the platform (one React root per window), running `CorvaneApp`. */
export function runApp(container: HTMLElement): void {
  root ??= createRoot(container);
  root.render(<CorvaneApp />);
}
