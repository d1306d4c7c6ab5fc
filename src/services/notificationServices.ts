// Push set-up started by the home controller. Placeholder until the push adapters exist.
export class NotificationServices {
  async requestNotificationPermission(): Promise<void> {}
  async isTokenRefresh(): Promise<void> {}
  async firebaseInit(): Promise<void> {}
  async setupInteractMessage(): Promise<void> {}
}
