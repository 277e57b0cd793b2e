// Browsers ship a secure crypto.getRandomValues; nothing to install.
export function installSecureRandom(): void {}
