// Test set-up: the push stand-in's certificate, trusted by every test process started after this runs
// (Node reads NODE_EXTRA_CA_CERTS only when a process starts).
import { standInCertificate } from './pushService';

export default function trustPushStandIn(): void {
  process.env.NODE_EXTRA_CA_CERTS = standInCertificate().certFile;
}
