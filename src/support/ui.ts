// The support views other features show (the trip's links to chat, help and the emergency call).
export { EmergencyButton } from './emergency.tsx';
export { PageFrame } from './page-frame.tsx';
export { openRideChat, RideChatButton } from './ride-chat-page.tsx';
export { openSupportPage } from './support-page.tsx';
