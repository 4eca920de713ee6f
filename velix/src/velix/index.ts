export { Velix, type VelixProps } from "./velix";
export { VelixController } from "./velix_controller";
