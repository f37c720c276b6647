// Los íconos Material de la tabla de rubros, por clave. Una clave que la tabla
// no tiene dibuja la tienda, igual que iconoDe.
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BackHandOutlined from '@mui/icons-material/BackHandOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import ContentCut from '@mui/icons-material/ContentCut';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import Pets from '@mui/icons-material/Pets';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import SportsSoccer from '@mui/icons-material/SportsSoccer';
import SportsTennis from '@mui/icons-material/SportsTennis';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { iconoDe } from '../data/rubros.ts';

type ComponenteIcono = typeof ContentCut;

/** Clave guardada → componente; cubre toda la tabla de iconosRubro. */
export const componentesIcono: Readonly<Record<string, ComponenteIcono>> = Object.freeze({
  tijeras: ContentCut,
  peluqueria: FaceRetouchingNatural,
  unas: BackHandOutlined,
  ojo: VisibilityOutlined,
  spa: SpaOutlined,
  futbol: SportsSoccer,
  tenis: SportsTennis,
  gimnasio: FitnessCenter,
  mascotas: Pets,
  salud: MonitorHeartOutlined,
  dental: MedicalServicesOutlined,
  psicologia: PsychologyOutlined,
  tatuajes: DrawOutlined,
  auto: DirectionsCarOutlined,
  taller: BuildOutlined,
  clases: SchoolOutlined,
  musica: MusicNoteOutlined,
  foto: PhotoCameraOutlined,
  comida: RestaurantOutlined,
  limpieza: CleaningServicesOutlined,
  legal: GavelOutlined,
  tienda: StorefrontOutlined,
  // keyboard_control es el nombre antiguo de more_horiz: tres puntos en fila.
  otro: MoreHoriz,
});

/** El componente de una clave, pasando por la tabla para que una clave desconocida sea la tienda. */
export function componenteIcono(clave: string): ComponenteIcono {
  return componentesIcono[iconoDe(clave).clave] ?? StorefrontOutlined;
}

export function IconoRubro({ clave, ...props }: { clave: string } & SvgIconProps) {
  const Icono = componenteIcono(clave);
  return <Icono {...props} />;
}
