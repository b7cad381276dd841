// The call engine's platform pieces in the browser: the client's shared audio context
// and board bus, the browser's capture and peer connections, detached audio elements,
// the client's backend and the build's ICE servers. Membership is read from the store
// by whoever makes the engine (`isMember`), so this module imports no store. It loads
// only with the call engine's code, which brings the audio engine with it: the
// synchronous audio calls below find the page's engine already there.
import { attachBoardOutput, detachBoardOutput, getAudioContext } from '../audio/engine.ts';
import { backend } from '../backend.ts';
import { setOutputDevice } from '../media/output.ts';
import { iceServers } from './ice.ts';
import type { AudioElementLike, CallBackend, CallPlatform, PeerConnectionLike } from './types.ts';

export function browserCallPlatform(isMember: (userId: string) => boolean): CallPlatform {
  return {
    getAudioContext: () => getAudioContext(),
    attachBoardOutput: (node) => attachBoardOutput(node),
    detachBoardOutput: (node) => detachBoardOutput(node),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
    createPeerConnection: (config) => new RTCPeerConnection(config) as unknown as PeerConnectionLike,
    createAudioElement: () => new Audio() as AudioElementLike,
    setOutputDevice: (element, deviceId) => setOutputDevice(element as HTMLMediaElement, deviceId),
    backend: backend as unknown as CallBackend,
    iceServers: iceServers(),
    isMember,
  };
}
