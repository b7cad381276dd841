// The signed-in user's id, empty when signed out. A live binding: read it at each
// use (`ME`), never copy it at start.
export let ME = '';

export function setME(id: string): void {
  ME = id;
}
