// A sticky note: a plain script that the window manager fetches, caches and runs for every member
// whose board shows its box. The note's text stays on this member's board.
// biome-ignore lint/correctness/noUnusedVariables: the window manager takes the app by this name
var QuorvelAppStickyNote = {
  kind: "StickyNote",
  title: "Sticky note",
  setup: (context) => {
    var note = document.createElement("textarea");
    note.className = "sticky-note";
    note.setAttribute("aria-label", "Sticky note");
    note.placeholder = "Write a note…";
    note.spellcheck = false;
    Object.assign(note.style, {
      width: "100%",
      height: "100%",
      boxSizing: "border-box",
      border: "0",
      padding: "12px",
      resize: "none",
      outline: "none",
      background: "#fff7b0",
      color: "#3b3410",
      font: "15px/1.4 system-ui, sans-serif",
    });
    context.content.append(note);
    return () => {
      note.remove();
    };
  },
};
