import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<div>青梭浏览器</div>);
