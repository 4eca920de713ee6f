export { ChannelHub, type ServiceHandler, type WindowConnection } from "./channel_hub";
export { openProfile, type Profile, resolveInside } from "./profile";
