// Composition root of the Chat Watchtower.
const app = document.getElementById("app");
if (app) app.textContent = "Gloam Chat Watchtower";
