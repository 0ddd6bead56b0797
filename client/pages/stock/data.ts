// The whole movement history of one material, newest first: asked of the host, because the
// data store's copy holds only the recent movements.
import { type Rec, Store } from "../../core/store";

export async function movesOf(materialId: unknown): Promise<Rec[]> {
  const list = await Store.listMaterialMoves(materialId);
  return [...list].sort((a, b) => Number(b.at) - Number(a.at));
}
