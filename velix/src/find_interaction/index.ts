export { FindInteractionController } from "./find_interaction_controller";
