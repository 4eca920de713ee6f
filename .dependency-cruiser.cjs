// The folders form layers; imports only go down (see the folder table in the design notes).
// Unit tests (*.test.ts) may also wire in host services and test support, as end-to-end tests do.
const layer = (from, allowed) => ({
  name: `layer-${from}`,
  severity: "error",
  comment: `${from}/ may import only: ${allowed.join(", ") || "nothing of ours"}`,
  from: { path: `^${from}/`, pathNot: "\\.test\\.tsx?$" },
  to: {
    path: "^(channels|velix_platform_interface|velix_android|velix|platform|corvane|host|ui|tests|bench)/",
    pathNot: [`^${from}/`, ...allowed.map((a) => `^${a}/`)],
  },
});

module.exports = {
  forbidden: [
    layer("channels", []),
    layer("velix_platform_interface", ["channels"]),
    layer("velix_android", ["channels", "velix_platform_interface"]),
    layer("velix", ["channels", "velix_platform_interface", "velix_android"]),
    layer("platform", ["channels"]),
    layer("corvane", ["channels", "velix_platform_interface", "velix_android", "velix", "platform"]),
    layer("ui", ["channels", "velix_platform_interface", "velix_android", "velix", "platform", "corvane"]),
    layer("host", ["channels", "velix_platform_interface"]),
    { name: "no-circular-folders", severity: "warn", from: {}, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
  },
};
