// The pairing QR of a room: which addresses it names, the host's lasting id, and the payload for a
// room's code drawn as a real QR picture.
import { networkInterfaces } from "node:os";
import { createPairingQr, pairingAddresses } from "../../core/pairing.ts";
import { qrPng, qrSvg } from "../pictures/qr.ts";
import type { PairingCodeRecord, Room, Store } from "../store/store.ts";
import type { RandomBytes } from "./pairing.ts";

export type Interfaces = ReturnType<typeof networkInterfaces>;

/**
 * The addresses a tablet on the shop network types (and the pairing QR names): the one the host was
 * told to advertise, else each private-range IPv4 address of this machine, with the host's port.
 * Only the interfaces are read; nothing is dialled.
 */
export function tabletAddresses(
  port: number,
  advertise?: string,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (advertise) return pairingAddresses([`http://${advertise}:${port}`]);
  const own = Object.values(interfaces)
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => `http://${entry?.address}:${port}`);
  return pairingAddresses(own);
}

/** Whether a host listening on this address is reachable from this machine only, so from no tablet. */
export function listensLocally(listen: string): boolean {
  return /^(127\.|localhost$|::1$|\[::1\]$)/.test(listen);
}

/** What tablets on the shop network are told to type, and whether the host can hear them at all. */
export type TabletReach = { addresses: string[]; localOnly: boolean };

/** One id for the life of the database, so a tablet can tell one workstation from another. */
export function hostId(store: Store, random: RandomBytes): string {
  let id = store.option<string>("hostId", "");
  if (!id) {
    id = random(16).toString("hex");
    store.putOption("hostId", id);
  }
  return id;
}

/** The QR text a room's tablet scans for this code; fails with the payload rules' message. */
export function roomPairingText(
  store: Store,
  random: RandomBytes,
  room: Pick<Room, "id" | "name">,
  record: PairingCodeRecord,
  addresses: unknown[],
): string {
  return createPairingQr({
    addresses,
    hostId: hostId(store, random),
    code: record.code,
    roomId: room.id,
    roomName: room.name,
    expires: record.expiresAt,
  });
}

/** The QR text of a room's current code, as the workstation's console shows it at start. */
export function currentPairingText(
  store: Store,
  random: RandomBytes,
  currentCode: (roomId: string) => PairingCodeRecord,
  roomId: string,
  addresses: unknown[],
): string {
  const room = store.room(roomId);
  if (!room) throw new Error("房间不存在");
  return roomPairingText(store, random, room, currentCode(roomId), addresses);
}

/** The pairing QR as the desk shows it: its text, and the same text drawn as PNG and as SVG. */
export function pairingPictures(text: string): { png: string; svg: string } {
  return { png: qrPng(text), svg: qrSvg(text) };
}
