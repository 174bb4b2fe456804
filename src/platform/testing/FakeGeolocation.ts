import type { Geolocation, LocationPermission, PositionFix } from '../geolocationTypes';

/** A scripted geolocation for tests. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request turns the permission into. */
  permissionAfterRequest: LocationPermission | null = null;
  /** Fixes answered in turn (the last one repeats); an Error entry fails that attempt. */
  fixes: (PositionFix | Error)[] = [{ latitude: 55.7963, longitude: 49.1088, accuracy: 10 }];
  requests: { accuracy: string; timeLimitMs: number }[] = [];
  permissionRequests = 0;

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(o: { accuracy: 'high' | 'medium'; timeLimitMs: number }) {
    this.requests.push(o);
    const i = Math.min(this.requests.length - 1, this.fixes.length - 1);
    const f = this.fixes[i];
    if (f instanceof Error) throw f;
    return f;
  }
}
