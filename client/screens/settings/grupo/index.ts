// The group part of a chat's info, and the rules for which controls it offers.
export {
  adminsCon,
  type ControlesGrupo,
  candidatos,
  controlesDeGrupo,
  type FilaMiembro,
  miembrosSin,
} from "./permisos.ts";
export { type PropsSeccionGrupo, SeccionGrupo } from "./SeccionGrupo.tsx";
