// Constant in this build: the backend answers chat and images itself, and a failed chat request is
// shown as a failure rather than papered over with the canned reply.
export function isChatServiceConfigured(): boolean {
  return true;
}

export function isImageServiceConfigured(): boolean {
  return true;
}

export function allowFallbackWhenChatFails(): boolean {
  return false;
}
